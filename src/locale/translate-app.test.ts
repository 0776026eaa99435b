// @vitest-environment happy-dom
import { openKeyValueStore } from '../platform/kv';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOGIN_HELP_SELECTOR,
  TOOLTIP_CONTENT_ATTR,
  rememberTranslationKeys,
  sessionLanguage,
  translateApp,
  validationMessages,
} from './translate-app';
import { __tr, getActiveLanguage, setActiveLanguage } from './tr';
import { validationMessage } from '../platform/validation';
import { createSession } from '../context/session';
import { User } from '../store/models/user';

const kv = openKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * The layout holds catalogue keys where the screens will show text, as before the first
 * translation. It mixes the cases translateApp tells apart: plain text, key and free placeholders,
 * a submit input whose text is its value, a link with an icon before its text, a marked text that
 * is no key, and a key without the `translatable` mark.
 */
const FIXTURE = `
  <div id="afui">
    <div id="init-panel"><p class="translatable">LB_LOADING</p></div>
    <div id="login-panel">
      <h2><span class="translatable">TITLE_SIGNIN</span><button type="button" class="btn-tooltip"></button></h2>
      <input id="username" placeholder="LB_PLACEHOLDER_USERNAME" />
      <input id="free" placeholder="Buscar..." />
      <textarea id="notes" placeholder="LB_PLACEHOLDER_CODE"></textarea>
      <button id="loginButton"><span class="translatable">BTN_SIGNIN</span></button>
      <input id="legacy" type="submit" class="translatable" value="BTN_SAVE" />
      <a id="menu-sync" class="translatable"><span class="icon tc-refresh"></span> BTN_SYNC</a>
      <select><option value="" class="translatable">LB_CHOOSE_PROFILE</option><option value="P" class="translatable">LB_PROFILE_PRODUCTOR</option></select>
      <span id="not-a-key" class="translatable">Tomar Coordenadas</span>
      <span id="untracked">BTN_SAVE</span>
    </div>
  </div>`;

/**
 * One string of what translateApp writes inside `#afui`, so that two states of the screens compare
 * with a single toBe. An input has no text content, so the submit button is read through its
 * value.
 */
function snapshot(): string {
  const root = document.getElementById('afui');
  const texts = Array.from(root?.querySelectorAll('.translatable') ?? []).map((el) =>
    el instanceof HTMLInputElement ? el.value : el.textContent,
  );
  const placeholders = Array.from(root?.querySelectorAll('[placeholder]') ?? []).map((el) =>
    el.getAttribute('placeholder'),
  );
  return JSON.stringify({
    texts,
    placeholders,
    help: loginHelp().getAttribute(TOOLTIP_CONTENT_ATTR),
  });
}

function loginHelp(): HTMLElement {
  const el = document.querySelector<HTMLElement>(LOGIN_HELP_SELECTOR);
  if (!el) throw new Error('fixture has no login help');
  return el;
}

function text(selector: string): string | null | undefined {
  return document.querySelector(selector)?.textContent;
}

// The keys must be copied while the layout still shows them: translateApp selects texts by
// data-text and placeholders by data-placeholder, and would pass over these elements without this
// call. The new layout also gives each test a help icon that has no tooltip yet.
beforeEach(() => {
  document.body.innerHTML = FIXTURE;
  rememberTranslationKeys();
});

// The active language outlives the layout, so a test that ends in English would hand it on to the
// next one.
afterEach(() => setActiveLanguage('es'));

describe('rememberTranslationKeys', () => {
  it('copies each key beside its text once', () => {
    expect(document.querySelector('#init-panel p')?.getAttribute('data-text')).toBe('LB_LOADING');
    // ownText skips the icon span and trims the space before the key, so `BTN_SYNC` is stored
    // bare.
    expect(document.querySelector('#menu-sync')?.getAttribute('data-text')).toBe('BTN_SYNC');
    expect(document.querySelector('#legacy')?.getAttribute('data-text')).toBe('BTN_SAVE');
    expect(document.querySelector('#username')?.getAttribute('data-placeholder')).toBe(
      'LB_PLACEHOLDER_USERNAME',
    );
    // The paragraph now shows an English text. The second run finds data-text and data-placeholder
    // in place and skips those elements; copying again would store the translation as a key.
    translateApp('en');
    rememberTranslationKeys();
    expect(document.querySelector('#init-panel p')?.getAttribute('data-text')).toBe('LB_LOADING');
    expect(document.querySelector('#username')?.getAttribute('data-placeholder')).toBe(
      'LB_PLACEHOLDER_USERNAME',
    );
  });
});

describe('translateApp', () => {
  it('writes texts, placeholders and the login help in Spanish', () => {
    translateApp('es');
    expect(getActiveLanguage()).toBe('es');
    expect(text('#init-panel p')).toBe('Cargando');
    expect(text('#loginButton')).toBe('Ingresar');
    expect((document.querySelector('#legacy') as HTMLInputElement).value).toBe('Guardar');
    expect(document.querySelector('#username')?.getAttribute('placeholder')).toBe('Usuario');
    expect(document.querySelector('#notes')?.getAttribute('placeholder')).toBe('Código');
    expect(Array.from(document.querySelectorAll('option')).map((o) => o.textContent)).toEqual([
      'Seleccione un perfil',
      'Productor',
    ]);
    expect(loginHelp().getAttribute(TOOLTIP_CONTENT_ATTR)).toBe(
      'Ingrese su celular ó correo electrónico',
    );
  });

  it('keeps icons inside a translated element', () => {
    translateApp('en');
    // The icon makes childElementCount 1, so the link's text node is rewritten alone. Setting
    // textContent on the whole link would drop the span.
    expect(document.querySelector('#menu-sync .icon')).not.toBeNull();
    expect(text('#menu-sync')?.trim()).toBe('Synchronise');
  });

  it('leaves texts and placeholders that are not keys, and unmarked elements, as they are', () => {
    // `Tomar Coordenadas` and `Buscar...` are remembered like keys, but the lookup finds no entry
    // and returns them unchanged. BTN_SAVE is a real key, as the submit input shows, yet its span
    // lacks the class and is not selected.
    translateApp('en');
    expect(text('#not-a-key')).toBe('Tomar Coordenadas');
    expect(document.querySelector('#free')?.getAttribute('placeholder')).toBe('Buscar...');
    expect(text('#untracked')).toBe('BTN_SAVE');
  });

  it('gives the first Spanish screens again after translating twice and switching back and forth', () => {
    translateApp('es');
    const first = snapshot();
    translateApp('es');
    expect(snapshot()).toBe(first);
    translateApp('en');
    const english = snapshot();
    expect(english).not.toBe(first);
    expect(text('#loginButton')).toBe('Signin');
    expect(loginHelp().getAttribute(TOOLTIP_CONTENT_ATTR)).toBe('Enter your cell phone or email ');
    translateApp('es');
    expect(snapshot()).toBe(first);
    translateApp('en');
    expect(snapshot()).toBe(english);
  });

  it('makes the login tooltip once and then only changes its text', () => {
    translateApp('es');
    translateApp('en');
    // The Spanish run attached the tooltip and the English run changed just the attribute. The
    // tooltip's callback reads that attribute when it is called, so the click shows the English
    // words in one bubble.
    loginHelp().click();
    const tips = document.querySelectorAll('.tooltip');
    expect(tips).toHaveLength(1);
    expect(tips[0]?.textContent).toBe('Enter your cell phone or email ');
  });

  it('makes later lookups follow the new language', () => {
    translateApp('en');
    expect(__tr('MSG_SETTING_SAVED')).toBe('Your settings have been saved');
    translateApp('es');
    expect(__tr('MSG_SETTING_SAVED')).toBe('Se han guardado sus preferencias de configuración');
  });

  it("in the session's language follows the session user's language", () => {
    // The session is shared by the whole file, so its user is put back in `finally` even when an
    // expectation fails.
    const before = appSession.User;
    appSession.User = new User({ language: 'en' }, kv);
    try {
      translateApp(sessionLanguage(appSession));
      expect(getActiveLanguage()).toBe('en');
      expect(text('#loginButton')).toBe('Signin');
    } finally {
      appSession.User = before;
    }
  });

  it("in the session's language without a session user applies Spanish", () => {
    // Starts from English, so the Spanish below comes from the `es` fallback of sessionLanguage
    // and not from the state the test began in.
    translateApp('en');
    translateApp(sessionLanguage(appSession));
    expect(getActiveLanguage()).toBe('es');
    expect(text('#loginButton')).toBe('Ingresar');
  });

  it('hands the validation engine its messages in the new language', () => {
    translateApp('es');
    expect(validationMessage('pattern')).toBe('Formato inválido.');
    expect(validationMessage('maxlength', '4')).toBe('Por favor ingrese un máximo de 4 letras.');
    expect(validationMessage('require_from_group')).toBe(
      'Por favor ingrese el correo o el celular.',
    );
    translateApp('en');
    expect(validationMessage('required')).toBe('This field is required.');
    expect(validationMessage('min', '10')).toBe(
      'Please enter a value greater than or equal to 10.',
    );
    expect(validationMessage('phoneCO')).toBe('Please enter a valid cellphone number.');
    translateApp('es');
    expect(validationMessage('required')).toBe('Campo requerido.');
  });

  it('gives every rule a text from the catalogue', () => {
    // Setting the language is enough here, since validationMessages looks each key up anew. A key
    // found in neither the active table nor the Spanish one comes back as itself, and `rule:
    // MSG_...` would match the pattern.
    for (const lang of ['es', 'en']) {
      setActiveLanguage(lang);
      for (const [rule, text] of Object.entries(validationMessages()))
        expect(`${rule}: ${text}`).not.toMatch(/: MSG_/);
    }
  });
});
