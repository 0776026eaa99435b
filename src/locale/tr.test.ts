/*
 * Checks how a key becomes the text on screen, and that the Spanish and English tables stay in
 * step. A lookup goes through the active language, then Spanish, then the key itself, and the
 * arguments are filled in last, whichever of these gave the text. The active language is state
 * shared by the whole module, so the tests set it before they look anything up and it is put back
 * afterwards. The second group reads the tables directly and holds the rules that someone adding
 * or translating a text has to keep.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { __tr, getActiveLanguage, setActiveLanguage } from './tr';
import { catalogue, es } from './catalogue';
import { en } from './catalogue-en';
import { vars } from '../context/vars';

// Without this, the language set by one test would carry over into the next.
afterEach(() => setActiveLanguage('es'));

describe('__tr', () => {
  // Columns are language, key, arguments and expected text. In the "$& $1" case, a plain string
  // replacement would turn "$&" back into the matched "%s"; the expected text shows the argument
  // arriving untouched. "MISSING_%s" shows that filling also applies to a key that was not found.
  it.each([
    ['es', 'LB_ALERT_TITLE', [], 'Aviso'],
    ['en', 'TITLE_SIGNIN', [], 'Signin'],
    // English entries that were shipped in Spanish stay as they are.
    ['en', 'LB_SUBFORM_RECORD', [], 'Registro Subformulario'],
    // Keys the English table once lacked have English texts.
    ['en', 'LB_ALERT_TITLE', [], 'Notice'],
    ['en', 'MSG_OFFLINE_ALERT', [], 'You have no internet connection'],
    ['en', 'BTN_CONFIRM_CANCEL_OK', [], 'Cancel,OK'],
    ['es', 'MSG_VALIDATION_FIELD_PATTERN', [], 'Formato inválido.'],
    ['es', 'HELP_INPUT_LOGIN', [], 'Ingrese su celular ó correo electrónico'],
    ['en', 'HELP_INPUT_LOGIN', [], 'Enter your cell phone or email '],
    // Words that are not keys come back unchanged in every language.
    ['es', 'Ok', [], 'Ok'],
    ['en', 'Aviso', [], 'Aviso'],
    ['en', 'Tomar Coordenadas', [], 'Tomar Coordenadas'],
    ['es', 'NO_SUCH_KEY', [], 'NO_SUCH_KEY'],
    ['en', '', [], ''],
    ['es', 'LB_REQUIRED_FIELDS', ['*'], 'Los campos marcados con * son requeridos.'],
    ['en', 'LB_REQUIRED_FIELDS', ['*'], 'Fields marked with * are required.'],
    ['es', 'BTN_ADD_SUBFORM_RECORD', ['Cultivo'], '+ Agregar Cultivo'],
    ['en', 'BTN_ADD_SUBFORM_RECORD', [3], '+ Add 3'],
    // Replacement patterns in an argument are taken literally.
    ['es', 'BTN_ADD_SUBFORM_RECORD', ['$& $1'], '+ Agregar $& $1'],
    // A text without %s ignores arguments; a missing key stays the key.
    ['es', 'BTN_SAVE', ['x'], 'Guardar'],
    ['es', 'MISSING_%s', ['x'], 'MISSING_x'],
    // The length messages keep {0} for the validation engine.
    ['es', 'MSG_VALIDATION_FIELD_MAXLENGTH', [], 'Por favor ingrese un máximo de {0} letras.'],
  ] as Array<[string, string, Array<string | number>, string]>)(
    '%s %s %j -> %s',
    (lang, key, args, want) => {
      setActiveLanguage(lang);
      expect(__tr(key, ...args)).toBe(want);
    },
  );

  // The language "xx" has no table and the patterns are not keys, so each pattern comes back as
  // its own text and only the filling is tested. With two arguments for three places, the last
  // "%s" stays visible.
  it('fills every %s with one argument and several in order', () => {
    setActiveLanguage('xx');
    expect(__tr('%s-%s', 'a')).toBe('a-a');
    expect(__tr('%s-%s-%s', 'a', 'b')).toBe('a-b-%s');
  });

  it('falls back to Spanish, then the key, for a language without a table', () => {
    setActiveLanguage('fr');
    expect(__tr('TITLE_SETTINGS')).toBe('Configuración');
    expect(__tr('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
    // The fallback applies to the texts only; the language asked for remains the active one.
    expect(getActiveLanguage()).toBe('fr');
  });

  it('never answers undefined for any key of either table', () => {
    // "pt" stands for a language with no table, so its texts have to come from the fallback.
    for (const lang of ['es', 'en', 'pt']) {
      setActiveLanguage(lang);
      for (const key of Object.keys(es)) expect(typeof __tr(key)).toBe('string');
    }
  });
});

describe('catalogue', () => {
  it('has an English text for every Spanish key and no key of its own', () => {
    // Sorted because the order of keys in the two tables does not matter. Equality works both
    // ways: a key missing in English fails, and so does one that only English has.
    expect(Object.keys(en).sort()).toEqual(Object.keys(es).sort());
    for (const text of Object.values(en)) expect(text.length).toBeGreaterThan(0);
  });

  it('keys follow the naming rule', () => {
    for (const key of Object.keys(es))
      expect(key).toMatch(/^(LB|MSG|TITLE|FIELD|BTN|OPTION|HELP)_[A-Z0-9_]+$/);
  });

  it('keeps %s and {0} in the same keys in both languages', () => {
    for (const key of Object.keys(es)) {
      // The key is put beside each result so that a failure names the text at fault, not just true
      // against false. A placeholder lost in translation would drop the caller's argument, or the
      // rule's parameter for {0}, without any error.
      expect([key, en[key]?.includes('%s')]).toEqual([key, es[key]?.includes('%s')]);
      expect([key, en[key]?.includes('{0}')]).toEqual([key, es[key]?.includes('{0}')]);
    }
  });

  it('confirmation buttons are two captions, cancel first', () => {
    // Splitting at the comma must give exactly two captions, so a translation cannot use a comma
    // inside one.
    for (const table of [es, en]) expect(table.BTN_CONFIRM_CANCEL_OK?.split(',')).toHaveLength(2);
    expect(es.BTN_CONFIRM_CANCEL_OK).toBe('Cancelar,Aceptar');
  });

  it('is the catalogue held in vars', () => {
    // Identity and not equal content: a table added later is then seen through both names.
    expect(vars.locales).toBe(catalogue);
  });
});
