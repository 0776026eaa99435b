// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { untouchedLoginPanel } from './offline-ready-view';

/**
 * Every field starts at its default, an empty value or an unticked box, because
 * untouchedLoginPanel compares each field with its default.
 */
const panel = `<section id="login-panel" class="panel">
  <input id="username" name="username" value="">
  <input id="password" type="password">
  <input id="keep_logged" type="checkbox">
</section>`;

describe('whether a fresh start would lose nothing on the login panel', () => {
  // Setting value or checked from script leaves defaultValue and defaultChecked as parsed, so each
  // change counts as input. The last case changes no field: the active panel alone makes the
  // answer false.
  const cases: Array<[string, (doc: Document) => void, string, boolean]> = [
    ['nothing typed', () => undefined, 'login-panel', true],
    [
      'a user name typed',
      (doc) => ((doc.getElementById('username') as HTMLInputElement).value = 'ana'),
      'login-panel',
      false,
    ],
    [
      'a password typed',
      (doc) => ((doc.getElementById('password') as HTMLInputElement).value = 'x'),
      'login-panel',
      false,
    ],
    [
      'the box ticked',
      (doc) => ((doc.getElementById('keep_logged') as HTMLInputElement).checked = true),
      'login-panel',
      false,
    ],
    ['another panel on screen', () => undefined, 'dashboard-panel', false],
  ];
  it.each(cases)('%s', (_case, change, active, untouched) => {
    // Parsing the markup again gives each case new fields.
    document.body.innerHTML = panel;
    change(document);
    expect(untouchedLoginPanel(document, active)).toBe(untouched);
  });
});
