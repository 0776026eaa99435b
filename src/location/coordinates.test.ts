// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../context/utils';
import type { Coords } from '../context/session';
import { setActiveLanguage } from '../locale/tr';
import { GpsDetection } from './gps-detection';
import { FakeGeolocation } from './fake-geolocation';
import { takeCoods, validateCoords, type CoordsContext } from './coordinates';

// A coordinates question as the widget draws it, with an icon inside the button.
const WIDGET = `
  <div id="afui">
    <form>
      <div id="qId_40" class="wrap-coords">
        <button type="button" class="btn btn-primary btn-take-coords"><span class="icon tc-location"></span>Tomar Coordenadas</button>
        <input type="hidden" name="survey_solution[40]" value="" />
        <p class="coords-status" role="status"></p>
        <span class="latitude"></span><span class="longitude"></span><span class="altitude"></span>
        <p class="accuracy"></p>
      </div>
    </form>
  </div>`;

let geo: FakeGeolocation;
let uninstall: () => void;
let session: { currentCoords: Coords };

/**
 * Each call builds a new context around the same `session` object, so a test can replace
 * `currentCoords` while a capture is running and the capture sees it. The real Utils is used,
 * which is why dialogs and toasts are looked for in the page.
 */
function ctx(isPG = true): CoordsContext {
  return { isPG, gpsDetect: new GpsDetection(), session, utils: Utils };
}

/** A fix as the watch delivers it: just now, 5 m accurate unless told. */
function fix(
  latitude: number,
  longitude: number,
  altitude: number | null,
  extra: { at?: number | undefined; accuracy?: number } = {},
): Coords {
  const coords: Coords = { latitude, longitude, altitude, accuracy: 5, at: Date.now() };
  // `in` tells an `at` given as undefined, meaning a fix without a time, from one not given, which
  // keeps the present time.
  if ('at' in extra) {
    if (extra.at === undefined) delete coords.at;
    else coords.at = extra.at;
  }
  if (extra.accuracy !== undefined) coords.accuracy = extra.accuracy;
  return coords;
}

function button(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.btn-take-coords');
  if (!el) throw new Error('no button');
  return el;
}

function widget(): { value: string; texts: string[]; classes: string[] } {
  const field = document.querySelector<HTMLInputElement>('input[type="hidden"]');
  return {
    value: field?.value ?? '',
    texts: ['.latitude', '.longitude', '.altitude'].map(
      (s) => document.querySelector(s)?.textContent ?? '',
    ),
    classes: Array.from(button().classList),
  };
}

function dialog(): { title: string; message: string } | undefined {
  const box = document.querySelector('.dialog');
  if (!box) return undefined;
  return {
    title: box.querySelector('.dialog-title')?.textContent ?? '',
    message: box.querySelector('.dialog-message')?.textContent ?? '',
  };
}

function toasts(): string[] {
  return Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent ?? '');
}

/**
 * The class list is compared whole, so a match also proves that the `searching` class, set while a
 * fix is sought, has been taken off again.
 */
const UNTOUCHED = {
  value: '',
  texts: ['', '', ''],
  classes: ['btn', 'btn-primary', 'btn-take-coords'],
};

// The new body drops what earlier tests left in it. `currentCoords` starts as an empty object, the
// state before the first fix, so its latitude is undefined.
beforeEach(() => {
  document.body.innerHTML = WIDGET;
  geo = new FakeGeolocation();
  uninstall = geo.install();
  session = { currentCoords: {} };
  setActiveLanguage('es');
});

afterEach(() => {
  uninstall();
  setActiveLanguage('es');
});

describe('takeCoods with the GPS on', () => {
  it('writes the fix into the answer, the three texts and tells the user', async () => {
    session.currentCoords = fix(3.45, -76.53, 987.5);
    // The tap lands on the icon inside the button.
    const icon = button().querySelector('.icon');
    if (!icon) throw new Error('no icon');
    expect(await takeCoods(icon, ctx())).toBe('captured');
    const w = widget();
    expect(w.value).toBe('3.45,-76.53,987.5');
    expect(w.texts).toEqual(['Latitud: 3.45', 'Longitud: -76.53', 'Altitud: 987.5']);
    expect(w.classes).toEqual(expect.arrayContaining(['btn-take-success', 'animated', 'bounce']));
    expect(w.classes).not.toContain('btn-primary');
    expect(toasts()).toEqual(['Coordenada capturada!']);
    expect(dialog()).toBeUndefined();
  });

  it('writes null for a fix without altitude', async () => {
    session.currentCoords = fix(3.45, -76.53, null);
    await takeCoods(button(), ctx());
    expect(widget().value).toBe('3.45,-76.53,null');
    expect(widget().texts[2]).toBe('Altitud: null');
  });

  it('uses the English labels in English', async () => {
    setActiveLanguage('en');
    session.currentCoords = fix(1.5, 2, 3);
    await takeCoods(button(), ctx());
    expect(widget().texts).toEqual(['Latitude: 1.5', 'Longitude: 2', 'Altitude: 3']);
    expect(toasts()).toEqual(['Coordinates captured!']);
  });

  it('takes the fix of the moment the check answers', async () => {
    // The check is held open with 1,1,1 in the session, then 2,2,2 replaces it. bestFix reads the
    // session only after the check has answered, so the later fix is the one written.
    geo.holdAnswers = true;
    session.currentCoords = fix(1, 1, 1);
    const done = takeCoods(button(), ctx());
    session.currentCoords = fix(2, 2, 2);
    await new Promise((r) => setTimeout(r, 0));
    geo.release();
    await done;
    expect(widget().value).toBe('2,2,2');
  });

  it('overwrites the first capture with the second', async () => {
    session.currentCoords = fix(3.45, -76.53, 987.5);
    await takeCoods(button(), ctx());
    session.currentCoords = fix(3.46, -76.54, null);
    await takeCoods(button(), ctx());
    expect(widget().value).toBe('3.46,-76.54,null');
    expect(widget().texts).toEqual(['Latitud: 3.46', 'Longitud: -76.54', 'Altitud: null']);
  });

  it('tells the form that the answer changed', async () => {
    session.currentCoords = fix(1, 2, 3);
    const seen: string[] = [];
    // Setting a field's value from code fires no event, so captureCoords sends a bubbling `change`
    // itself; the form hears it with the hidden input as the target.
    document
      .querySelector('form')
      ?.addEventListener('change', (e) => seen.push((e.target as HTMLInputElement).name));
    await takeCoods(button(), ctx());
    expect(seen).toEqual(['survey_solution[40]']);
  });
});

describe('which fix a capture takes', () => {
  it('takes a recent, accurate watch fix without asking again, and shows its accuracy', async () => {
    // 4.6 lies under the 50 m limit and is rounded to 5 in the accuracy line.
    session.currentCoords = fix(3.45, -76.53, 987.5, { accuracy: 4.6 });
    expect(await takeCoods(button(), ctx())).toBe('captured');
    expect(widget().value).toBe('3.45,-76.53,987.5');
    // The one position asked for is the GPS check's own.
    expect(geo.currentOptions.map((o) => o.maximumAge)).toEqual([30000]);
    expect(document.querySelector('.accuracy')?.textContent).toBe('Precisión: ± 5 m');
  });

  // Each row breaks one condition of isRecentGoodFix: 60 s exceeds 5000 ms, 400 m exceeds 50 m,
  // and a missing `at` is not a number. The stale time is computed when the tests are collected,
  // so that fix can only be older by the time its row runs.
  it.each([
    ['stale', { at: Date.now() - 60_000 }],
    ['too coarse', { accuracy: 400 }],
    ['without a time', { at: undefined }],
  ])('asks a fresh fix when the watch fix is %s', async (_name, extra) => {
    session.currentCoords = fix(1, 1, 1, extra);
    geo.current = { latitude: 7, longitude: 8, altitude: 9, accuracy: 12 };
    setActiveLanguage('en');
    expect(await takeCoods(button(), ctx())).toBe('captured');
    // The check's own request comes first, with a maximumAge of 30000. The last one is
    // locateFresh's, whose 0 refuses a cached position.
    expect(geo.currentOptions.at(-1)).toMatchObject({ maximumAge: 0 });
    expect(widget().value).toBe('7,8,9');
    expect(document.querySelector('.accuracy')?.textContent).toBe('Accuracy: ± 12 m');
    // The fresh fix also replaces the session's, so a later capture starts from it.
    expect(session.currentCoords).toMatchObject({ latitude: 7, accuracy: 12 });
  });

  it('falls back to the watch fix when no fresh one comes', async () => {
    // 30 m would be accurate enough; the age alone sends bestFix to `locate`. Its rejection is
    // caught, and the old fix is returned because its latitude is a number.
    session.currentCoords = fix(1, 2, 3, { at: Date.now() - 60_000, accuracy: 30 });
    const noFresh = { ...ctx(), locate: () => Promise.reject(new Error('timeout')) };
    expect(await takeCoods(button(), noFresh)).toBe('captured');
    expect(widget().value).toBe('1,2,3');
    expect(document.querySelector('.accuracy')?.textContent).toBe('Precisión: ± 30 m');
  });

  it('says it is searching while the fix is sought, and ignores a second tap then', async () => {
    // With answers held, the capture stays in its searching state. validateCoords sets that state
    // before it calls the check, so it is already visible when takeCoods returns its promise.
    geo.holdAnswers = true;
    session.currentCoords = fix(1, 2, 3);
    const done = takeCoods(button(), ctx());
    const status = document.querySelector('.coords-status');
    expect(status?.textContent).toBe('Buscando posición…');
    expect(button().getAttribute('aria-busy')).toBe('true');
    // The `searching` class turns this tap away with the same outcome as a tap beside the button.
    expect(await takeCoods(button(), ctx())).toBe('no-button');
    // The release has to wait until the check's request is pending. A count of 1 also shows that
    // the second tap asked for nothing.
    await vi.waitFor(() => expect(geo.currentOptions.length).toBe(1));
    geo.release();
    expect(await done).toBe('captured');
    expect(status?.textContent).toBe('');
    expect(button().hasAttribute('aria-busy')).toBe(false);
  });
});

describe('takeCoods when nothing can be taken', () => {
  it('alerts that there is no fix yet and leaves the widget alone', async () => {
    // The check passes, the session is still empty and `locate` rejects, so bestFix has nothing to
    // return.
    const noFresh = { ...ctx(), locate: () => Promise.reject(new Error('Timeout expired')) };
    expect(await takeCoods(button(), noFresh)).toBe('no-fix');
    expect(dialog()?.message).toBe(
      'Al parecer no tiene coordenadas aun, intente nuevamente en unos segundos',
    );
    expect(widget()).toEqual(UNTOUCHED);
    expect(toasts()).toEqual([]);
  });

  // In both rows the check answers with false rather than with an error, so the outcome is
  // `gps-off`. The good fix in the session goes unused, because bestFix runs only when the GPS is
  // on.
  it.each([
    ['permission denied', 'denied' as const, { code: 2 as const, message: 'x' }],
    [
      'no position to give',
      'granted' as const,
      { code: 2 as const, message: 'Position unavailable' },
    ],
  ])('with the GPS off (%s) alerts to turn it on', async (_name, permission, current) => {
    geo.permission = permission;
    geo.current = current;
    session.currentCoords = fix(3.45, -76.53, 987.5);
    expect(await takeCoods(button(), ctx())).toBe('gps-off');
    expect(dialog()).toEqual({
      title: 'Encender GPS',
      message:
        'Al parecer aún no ha cargado el GPS. Compruebe que está encendido, espere unos segundos e intente nuevamente',
    });
    expect(widget()).toEqual(UNTOUCHED);
  });

  it.each(['es', 'en'])(
    'shows a failing check in the catalogue words of %s, not the browser text',
    async (lang) => {
      setActiveLanguage(lang);
      // Code 3 reaches the check's error callback, not its answer, hence `failed` instead of
      // `gps-off`. onGPSError ignores the error and takes both texts from the catalogue.
      geo.current = { code: 3, message: 'Timeout expired' };
      session.currentCoords = fix(3.45, -76.53, 987.5);
      expect(await takeCoods(button(), ctx())).toBe('failed');
      expect(dialog()).toEqual({
        title: lang === 'es' ? 'Aviso' : 'Notice',
        message:
          lang === 'es'
            ? 'Al parecer no tiene coordenadas aun, intente nuevamente en unos segundos'
            : 'There seem to be no coordinates yet, please try again in a few seconds',
      });
      expect(document.body.textContent).not.toContain('Timeout');
      expect(widget()).toEqual(UNTOUCHED);
      expect(document.querySelector('.coords-status')?.textContent).toBe('');
    },
  );

  it('ignores a tap that is not on a coordinates button', async () => {
    const form = document.querySelector('form');
    if (!form) throw new Error('no form');
    // `closest` looks from the tapped element upwards. The button lies inside the form, not around
    // it, so none is found.
    expect(await takeCoods(form, ctx())).toBe('no-button');
    expect(widget()).toEqual(UNTOUCHED);
  });
});

describe('validateCoords without device services', () => {
  it('captures at once without the GPS check', async () => {
    // Denied permission would end in `gps-off` if the check ran. With `isPG` false the capture
    // takes the session's fix at once, without looking at its age or accuracy.
    geo.permission = 'denied';
    session.currentCoords = fix(3.45, -76.53, 987.5);
    expect(await validateCoords(button(), ctx(false))).toBe('captured');
    expect(widget().value).toBe('3.45,-76.53,987.5');
    expect(dialog()).toBeUndefined();
  });
});
