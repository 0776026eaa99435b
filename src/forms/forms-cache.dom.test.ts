// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ui } from '../platform/toolkit/toolkit';
import { isMaskShown } from '../platform/toolkit/mask';
import { ok, refused } from '../store/models/test-service';
import { findForm as storedForm, saveForm } from '../store/db';
import type { Form } from '../store/models/form';
import { signInAs, startHarness, type Harness } from '../lists/test-harness';
import { findForm, renderForm } from './forms-cache';

/**
 * Replaced before each test and closed after it. The helpers below read it when they are called,
 * so they work only inside a running test.
 */
let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  signInAs(h.app.ctx, { user_id: 7, language: 'es' });
  // The answer echoes the requested id and `sf_culture`, so a name such as "Form 3 es" shows both
  // which form was asked for and which language went with the request.
  h.answers['form'] = (p) =>
    ok({
      id: Number(p.get('id')),
      name: `Form ${p.get('id')} ${p.get('sf_culture')}`,
      Questions: [],
    });
  // Two panels are loaded so that there is one to go back to: `form-panel` ends up active, and a
  // step back shows as `listing-panel` in `activePanelId`.
  $ui.loadContent('listing-panel', 'none');
  $ui.loadContent('form-panel', 'none');
});

afterEach(async () => {
  await h.close();
});

function find(id: number, force?: boolean): Promise<Form | false> {
  return new Promise((resolve) => findForm(h.app.ctx, id, resolve, force));
}

const formRequests = (): URLSearchParams[] =>
  h.service.requests.filter((r) => r.endpoint === 'form').map((r) => r.params);

/**
 * Counts by id alone, across languages and users, so a result of 1 also rules out a second row for
 * the same form. A failed transaction rejects and fails the test.
 */
async function frmRows(id: number): Promise<number> {
  return new Promise((resolve, reject) =>
    h.db.transaction(
      (tx) =>
        tx.executeSql('SELECT COUNT(*) AS n FROM FRM WHERE id = ?', [id], (_tx, rs) =>
          resolve(Number(rs.rows.item(0)['n'])),
        ),
      reject,
    ),
  );
}

describe('findForm', () => {
  it('online asks the service every time and keeps one copy per form, language and user', async () => {
    const first = await find(3);
    const second = await find(3);
    expect(first && first.get('name')).toBe('Form 3 es');
    expect(second).not.toBe(first);
    expect(formRequests().map((p) => [p.get('id'), p.get('user_id')])).toEqual([
      ['3', '7'],
      ['3', '7'],
    ]);
    // `findForm` calls back before the write of `saveLocal` has finished, so the count is polled
    // instead of read once.
    await vi.waitFor(async () => expect(await frmRows(3)).toBe(1));
    expect(isMaskShown()).toBe(false);
  });

  it('offline opens the copy of the same language without any request', async () => {
    await saveForm(h.db, {
      id: 3,
      lang: 'es',
      userId: 7,
      data: { id: 3, name: 'Guardada', Questions: [] },
    });
    h.setOnline(false);
    const form = await find(3);
    expect(form && form.get('name')).toBe('Guardada');
    expect(h.service.requests).toHaveLength(0);
  });

  it('offline with a copy in another language only: the alert, one step back, false', async () => {
    await saveForm(h.db, {
      id: 3,
      lang: 'es',
      userId: 7,
      data: { id: 3, name: 'Guardada', Questions: [] },
    });
    // Only the language changes; form 3 and user 7 still match the stored row, so the miss comes
    // from the language alone.
    signInAs(h.app.ctx, { user_id: 7, language: 'en' });
    h.setOnline(false);
    expect(await find(3)).toBe(false);
    expect(document.querySelector('.dialog-message')?.textContent).toBe(
      'Usted no posee aun una copia local de este formulario.',
    );
    expect($ui.activePanelId).toBe('listing-panel');
    expect(h.service.requests).toHaveLength(0);
  });

  it('an error answer shows "Error", not the service message, and keeps the stored copy', async () => {
    await saveForm(h.db, {
      id: 3,
      lang: 'es',
      userId: 7,
      data: { id: 3, name: 'Guardada', Questions: [] },
    });
    // A refusal is still an answer, so `findForm` ends in its envelope branch and does not fall
    // back to the stored copy, as it would with no answer at all.
    h.answers['form'] = refused('Formulario inexistente');
    expect(await find(3)).toBe(false);
    expect(document.querySelector('.dialog-message')?.textContent).toBe('Error');
    expect(document.querySelector('.dialog-title')?.textContent).toBe('Aviso');
    expect(await storedForm(h.db, 3, 'es', 7)).toMatchObject({ name: 'Guardada' });
    expect(isMaskShown()).toBe(false);
  });

  it('a fetch of the sign-in offline without a copy answers false with no alert and no step back', async () => {
    h.setOnline(false);
    // Calls `findForm` directly because the `find` helper has no parameter for the options.
    const form = await new Promise<Form | false>((resolve) =>
      findForm(h.app.ctx, 9, resolve, undefined, { background: true }),
    );
    expect(form).toBe(false);
    expect(document.querySelector('.dialog-veil')).toBeNull();
    expect($ui.activePanelId).toBe('form-panel');
  });
});

describe('renderForm', () => {
  it('builds the form screen over the target and then calls back with the definition', async () => {
    // One list takes the entries of the factory, the screen and the callback, so the assertion
    // checks their order as well as that each ran once.
    const order: string[] = [];
    const createFormView = (target: HTMLElement, form: Form) => {
      order.push(`made:${target.id}:${String(form.get('id'))}`);
      return { render: () => order.push('rendered') };
    };
    const target = document.getElementById('profile-form')!;
    await new Promise<void>((resolve) =>
      renderForm(
        h.app.ctx,
        1,
        target,
        (form) => {
          order.push(`cb:${String(form.get('id'))}`);
          resolve();
        },
        createFormView,
      ),
    );
    expect(order).toEqual(['made:profile-form:1', 'rendered', 'cb:1']);
  });

  it('builds nothing and does not call back when no definition comes', async () => {
    h.answers['form'] = refused('no');
    const made = vi.fn(() => ({ render: () => undefined }));
    const cb = vi.fn();
    // There is no promise to wait for, since `renderForm` drops a false result silently. The alert
    // is the signal: `findForm` shows it and calls back with false in the same run, so once the
    // text is there, a wrong call would already be recorded.
    renderForm(h.app.ctx, 1, document.getElementById('profile-form')!, cb, made);
    await vi.waitFor(() =>
      expect(document.querySelector('.dialog-message')?.textContent).toBe('Error'),
    );
    expect(made).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
  });
});
