import { __tr } from '../locale/tr';
import type { Coords } from '../context/session';
import type { Utils } from '../context/utils';
import { getCurrentPosition } from '../platform/geolocation';
import { GpsDetection } from './gps-detection';
import { coordsFromFix } from './position-watch';

/** What a capture needs from the app: the flags, the GPS check, the position, the dialogs. */
export interface CoordsContext {
  isPG: boolean;
  gpsDetect: Pick<GpsDetection, 'checkGPS'> | undefined;
  session: { currentCoords: Coords };
  utils: Pick<typeof Utils, 'showAlert' | 'showToast'>;
  /** A fresh fix from the receiver; the device's location service when not given. */
  locate?: () => Promise<Coords>;
  now?: () => number;
}

export type CoordsOutcome = 'captured' | 'no-fix' | 'gps-off' | 'failed' | 'no-button';

export const TAKE_COORDS_CLASS = 'btn-take-coords';

/** A watch fix younger than this, and this accurate, is taken without asking again. */
export const RECENT_FIX_MS = 5000;
export const GOOD_ACCURACY_M = 50;

/** A fresh fix: no cached position, and an answer within 10 s. */
export const FRESH_FIX_OPTIONS: Readonly<PositionOptions> = {
  enableHighAccuracy: true,
  timeout: 10000,
  maximumAge: 0,
};

function locateFresh(): Promise<Coords> {
  return getCurrentPosition(FRESH_FIX_OPTIONS).then(coordsFromFix);
}

/** Whether the watch's latest fix can be taken as it is. */
export function isRecentGoodFix(coords: Coords, now: number): boolean {
  return (
    typeof coords.latitude === 'number' &&
    typeof coords.at === 'number' &&
    now - coords.at <= RECENT_FIX_MS &&
    typeof coords.accuracy === 'number' &&
    coords.accuracy <= GOOD_ACCURACY_M
  );
}

/** Turns 1e-7 into 0.0000001: the shortest digits, without an exponent. */
function expandExponent(text: string): string {
  const [mantissa = '', exponent = '0'] = text.toLowerCase().split('e');
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative ? '-' : '') + out;
}

/** A coordinate in the shortest decimal form that reads back as the same number; absent is null. */
export function formatCoordNumber(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return 'null';
  if (value === 0) return '0';
  const text = String(value);
  return /e/i.test(text) ? expandExponent(text) : text;
}

/** The answer of a coordinates question: latitude,longitude,altitude with no spaces. */
export function formatCoordsAnswer(coords: Coords): string {
  return [coords.latitude, coords.longitude, coords.altitude].map(formatCoordNumber).join(',');
}

/** "Precisión: ± 12 m"; empty when the receiver gave no accuracy. */
export function accuracyText(accuracy: number | undefined): string {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy)) return '';
  return `${__tr('LB_ACCURACY')}: ± ${Math.max(1, Math.round(accuracy))} m`;
}

function answerField(button: Element, container: Element): HTMLInputElement | null {
  const next = button.nextElementSibling;
  if (next instanceof HTMLInputElement) return next;
  return container.querySelector<HTMLInputElement>('input[type="hidden"]');
}

function setText(
  container: Element,
  selector: string,
  label: string,
  value: number | null | undefined,
): void {
  const el = container.querySelector(selector);
  if (el) el.textContent = `${__tr(label)}: ${formatCoordNumber(value)}`;
}

function containerOf(button: Element): Element {
  return button.closest('.wrap-coords') ?? button.parentElement ?? button;
}

/** The "searching…" state of a widget while a fix is sought. */
function setSearching(button: Element, searching: boolean): void {
  const status = containerOf(button).querySelector('.coords-status');
  if (status) status.textContent = searching ? __tr('LB_COORDS_SEARCHING') : '';
  button.classList.toggle('searching', searching);
  if (searching) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
}

/** Writes `coords` (the fix of this moment by default) into the widget of `button`. */
export function captureCoords(
  button: Element,
  ctx: CoordsContext,
  coords: Coords = ctx.session.currentCoords,
): void {
  const container = containerOf(button);
  setSearching(button, false);
  const field = answerField(button, container);
  if (field) {
    field.value = formatCoordsAnswer(coords);
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }
  button.classList.remove('btn-primary');
  button.classList.add('btn-take-success');
  setText(container, '.latitude', 'LB_LATITUDE', coords.latitude);
  setText(container, '.longitude', 'LB_LONGITUDE', coords.longitude);
  setText(container, '.altitude', 'LB_ALTITUDE', coords.altitude);
  const accuracy = container.querySelector('.accuracy');
  if (accuracy) accuracy.textContent = accuracyText(coords.accuracy);
  // Taken off first so that a second capture bounces again.
  button.classList.remove('animated', 'bounce');
  void (button as HTMLElement).offsetWidth;
  button.classList.add('animated', 'bounce');
  ctx.utils.showToast(__tr('MSG_COORD_CAPTURED'), 'long', 'center');
}

/**
 * The failure of the GPS check. The browser's own text ("Timeout expired") means nothing to
 * the user and is in its language, not theirs: the catalogue's message says what to do.
 */
export function onGPSError(_error: unknown, utils: CoordsContext['utils']): void {
  utils.showAlert(__tr('MSG_INVALID_COORD'), __tr('LB_ALERT_TITLE'));
}

/**
 * The fix to capture once the GPS is known to be on: the watch's when it is recent and accurate
 * enough, else a fresh one; when none comes, the watch's latest, whatever its age.
 */
async function bestFix(ctx: CoordsContext): Promise<Coords | undefined> {
  const now = (ctx.now ?? Date.now)();
  const latest = ctx.session.currentCoords;
  if (isRecentGoodFix(latest, now)) return latest;
  try {
    const fresh = await (ctx.locate ?? locateFresh)();
    if (typeof fresh.latitude === 'number') {
      ctx.session.currentCoords = fresh;
      return fresh;
    }
  } catch {
    // No fresh fix: the watch's latest, if any, is still where the phone was.
  }
  const fallback = ctx.session.currentCoords;
  return typeof fallback.latitude === 'number' ? fallback : undefined;
}

/**
 * The capture behind a coordinates button: with device services the GPS check first and
 * a fix good enough, without them at once. Resolves once the user has been told.
 */
export function validateCoords(button: Element, ctx: CoordsContext): Promise<CoordsOutcome> {
  if (!ctx.isPG) {
    captureCoords(button, ctx);
    return Promise.resolve('captured');
  }
  const gps = ctx.gpsDetect ?? new GpsDetection();
  setSearching(button, true);
  return new Promise((resolve) => {
    gps.checkGPS(
      (isOn) => {
        if (!isOn) {
          setSearching(button, false);
          ctx.utils.showAlert(__tr('MSG_NO_GPS_ALERT'), __tr('LB_GPS_ALERT_TITLE'));
          resolve('gps-off');
          return;
        }
        void bestFix(ctx).then((fix) => {
          if (!fix) {
            setSearching(button, false);
            ctx.utils.showAlert(__tr('MSG_INVALID_COORD'));
            resolve('no-fix');
            return;
          }
          captureCoords(button, ctx, fix);
          resolve('captured');
        });
      },
      (error) => {
        setSearching(button, false);
        onGPSError(error, ctx.utils);
        resolve('failed');
      },
    );
  });
}

/** Tap handler of a coordinates button (the tapped element or the tap itself). */
export function takeCoods(tapped: Element | Event, ctx: CoordsContext): Promise<CoordsOutcome> {
  const target = tapped instanceof Event ? tapped.target : tapped;
  const button = target instanceof Element ? target.closest(`.${TAKE_COORDS_CLASS}`) : null;
  if (!button) return Promise.resolve('no-button');
  // A second tap while a fix is sought would only ask again.
  if (button.classList.contains('searching')) return Promise.resolve('no-button');
  return validateCoords(button, ctx);
}
