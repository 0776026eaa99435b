// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { deleteRowsStatements, listUnsaved, queueRecord } from '../store/queue';
import { runStatements } from '../store/db';
import { setActiveLanguage } from '../locale/tr';
import { UnsentQueue } from '../store/models/unsent-queue';
import { recordListItem } from './templates';
import { wireUnsentState, type UnsentState } from './unsent-marks';
import { testContext } from '../context/test-utils/context';

let db: SqlDatabase & { close(): Promise<void> };

/** The queue rows of a record go, as a run removes the rows the service accepted. */
async function removeRows(userId: string, recordId: string): Promise<void> {
  // Rows are deleted by `rowid`, so each queued row of the record goes, and other records keep
  // theirs.
  const rows = (await listUnsaved(db, userId)).filter((r) => r.record_id === recordId);
  await runStatements(db, deleteRowsStatements(rows.map((r) => r.rowid)));
}
let state: UnsentState;
/**
 * Read by the callback given to `wireUnsentState`, so a test can change the user without wiring
 * again.
 */
let signedIn: string | undefined;

/**
 * Only `_a` is drawn as complete, which lets a test check that the complete and unsent marks stand
 * side by side.
 */
function row(id: string, unsent = false): HTMLLIElement {
  const li = document.createElement('li');
  recordListItem(li, {
    record_id: id,
    question_name: 'Nombre',
    display_name: `Finca ${id}`,
    created_at: '',
    del: false,
    completed: id === '_a',
    unsent,
  });
  return li;
}

/**
 * Record ids of the marked rows in page order, read from the `data-record-id` that
 * `recordListItem` sets.
 */
const marked = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('li.row.unsent')].map((li) => li.dataset.recordId!);
/**
 * The label and hidden flag of each count badge; a hidden badge is still listed.
 */
const badges = (): Array<[string, boolean]> =>
  [...document.querySelectorAll<HTMLElement>('.unsent-count')].map((b) => [
    b.getAttribute('aria-label') ?? '',
    b.hidden,
  ]);

beforeEach(() => {
  setActiveLanguage('es');
  db = openNodeDatabase();
  signedIn = '1';
  // Holds no `.unsent-count` of its own, so the badges the tests find were added by the wiring.
  document.body.innerHTML = `
    <a class="tile btn btn-data-capture-panel">Captura</a>
    <nav><a class="menu-link btn-sync">Sincronizar</a></nav>
    <ul class="records"></ul>`;
  document.querySelector('.records')!.append(row('_a'), row('7'));
  state = wireUnsentState(testContext(), () =>
    signedIn ? new UnsentQueue(db, signedIn) : undefined,
  );
  state.followQueue(db);
});
afterEach(async () => {
  // Detached first, so the state is no longer attached when its database closes.
  state.detach();
  await db.close();
});

describe('unsent marks and counts', () => {
  it('mark the queued records and count the rows; both go once the queue is empty', async () => {
    await queueRecord(db, {
      form_id: 5,
      form_name: 'Finca',
      record_id: '_a',
      data: { id: '_a' },
      user_id: '1',
      operation: 'insert',
    });
    // Nothing calls `refresh` here: the mark has to come from following the queue, hence the wait.
    await vi.waitFor(() => expect(marked()).toEqual(['_a']));
    const mark = document.querySelector('li.row.unsent .unsent-mark');
    expect(mark?.textContent).toBe('Sin enviar');
    // Apart from the complete mark: the row keeps `success` as well.
    expect(document.querySelector('li.row.unsent')?.classList.contains('success')).toBe(true);
    // One queued row gives 1, shown in both badges.
    expect(badges()).toEqual([
      ['Sin enviar: 1', false],
      ['Sin enviar: 1', false],
    ]);

    await removeRows('1', '_a');
    await vi.waitFor(() => expect(marked()).toEqual([]));
    // The mark's element has to go, not just the row's class.
    expect(document.querySelector('.unsent-mark')).toBeNull();
    // The badges stay in the page and are only hidden.
    expect(badges().map(([, hidden]) => hidden)).toEqual([true, true]);
  });

  it("shows nothing of another user's rows, and nothing once signed out", async () => {
    await queueRecord(db, {
      form_id: 5,
      form_name: 'Finca',
      record_id: '7',
      data: null,
      user_id: '2',
      operation: 'delete',
    });
    // Record 7 has a row on the page, but its queue entry belongs to user 2 while user 1 is signed
    // in.
    await state.refresh();
    expect(marked()).toEqual([]);
    signedIn = '2';
    await state.refresh();
    expect(marked()).toEqual(['7']);
    // Clears the marks at once, with no `refresh`, although the queue still holds the entry and
    // `signedIn` is still 2.
    state.reset();
    expect(marked()).toEqual([]);
    expect(badges().every(([, hidden]) => hidden)).toBe(true);
  });

  it('draws a row marked from the start when its record is queued', () => {
    // This row is never put in the page and nothing is queued, so the mark can come only from the
    // `unsent` value.
    const li = row('9', true);
    expect(li.classList.contains('unsent')).toBe(true);
    expect(li.querySelector('.unsent-mark .icon.tc-cloud-off')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
  });
});
