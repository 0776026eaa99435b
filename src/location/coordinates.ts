import { __tr } from '../locale/tr';
import type { Coords } from '../context/session';
import type { Utils } from '../context/utils';
import { GpsDetection } from './gps-detection';

/** What a capture needs from the app: the flags, the GPS check, the position, the dialogs. */
export interface CoordsContext {
  isPG: boolean;
  gpsDetect: Pick<GpsDetection, 'checkGPS'> | undefined;
  session: { currentCoords: Coords };
  utils: Pick<typeof Utils, 'showAlert' | 'showToast'>;
}

export type CoordsOutcome = 'captured' | 'no-fix' | 'gps-off' | 'failed' | 'no-button';

export const TAKE_COORDS_CLASS = 'btn-take-coords';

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

/** Writes the fix of this moment into the widget of `button` and tells the user. */
export function captureCoords(button: Element, ctx: CoordsContext): void {
  const container = button.closest('.wrap-coords') ?? button.parentElement ?? button;
  const coords = ctx.session.currentCoords;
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
  // Taken off first so that a second capture bounces again.
  button.classList.remove('animated', 'bounce');
  void (button as HTMLElement).offsetWidth;
  button.classList.add('animated', 'bounce');
  ctx.utils.showToast(__tr('MSG_COORD_CAPTURED'), 'long', 'center');
}

/** The failure of the GPS check. */
export function onGPSError(error: unknown, utils: CoordsContext['utils']): void {
  const text = error instanceof Error ? error.message : String(error);
  utils.showAlert(`Error : ${text}`, __tr('LB_ALERT_TITLE'));
}

/**
 * The capture behind a coordinates button: with device services the GPS check first and
 * a test for a fix, without them at once. Resolves once the user has been told.
 */
export function validateCoords(button: Element, ctx: CoordsContext): Promise<CoordsOutcome> {
  if (!ctx.isPG) {
    captureCoords(button, ctx);
    return Promise.resolve('captured');
  }
  const gps = ctx.gpsDetect ?? new GpsDetection();
  return new Promise((resolve) => {
    gps.checkGPS(
      (isOn) => {
        if (!isOn) {
          ctx.utils.showAlert(__tr('MSG_NO_GPS_ALERT'), __tr('LB_GPS_ALERT_TITLE'));
          resolve('gps-off');
          return;
        }
        // The fix of the moment the answer arrives, not of the tap.
        if (typeof ctx.session.currentCoords.latitude !== 'number') {
          ctx.utils.showAlert(__tr('MSG_INVALID_COORD'));
          resolve('no-fix');
          return;
        }
        captureCoords(button, ctx);
        resolve('captured');
      },
      (error) => {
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
  return validateCoords(button, ctx);
}
