// @vitest-environment happy-dom
import { openKeyValueStore } from '../platform/kv';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnsavedRow } from '../store/queue';
import { User } from '../store/models/user';
import { createSession } from '../context/session';
import {
  BLOCK_LINES,
  FIRST_BLOCK_LINES,
  LIVE_LINES,
  SyncPanel,
  showNetworkState,
  syncLineTexts,
} from './sync-view';
import { syncPanelSample } from './sync-lines';

/**
 * The users made below are given this store, while the tests look at what was saved directly in
 * `localStorage`, under `userdata`.
 */
const kv = openKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * Builds a queued update. `qid` 301 points at the answer under the same key in `survey_solution`,
 * and that answer is the title the line is expected to show: `row(1, '7')` reads "Finca 7". Two
 * rows may share a `record_id`, as several changes to one record do, while `rowid` tells them
 * apart.
 */
const row = (
  rowid: number,
  record_id: string,
  form_name = 'Fincas',
  title = `Finca ${record_id}`,
): UnsavedRow => ({
  rowid,
  form_id: 3,
  form_name,
  record_id,
  data: { id: record_id, qid: 301, survey_solution: { 301: title } },
  user_id: '1',
  operation: 'update',
});

// A fixed time, so the stamp can be checked exactly.
const NOW = Date.UTC(2024, 4, 1, 9, 30);
const fixedClock = { now: () => NOW };

/** A panel drawn away from the category list: it knows no category names. */
const panelOptions = () => ({
  root: document,
  session: appSession,
  // With no name known for the form, `lineNames` falls back to the row's `form_name`, so the
  // expected categories below are the names given to `row`.
  nameOf: (): undefined => undefined,
  clock: fixedClock,
});

// The session is shared by all the tests and some of them sign its user out or replace it, so each
// test starts with new markup, cleared storage and a newly saved user that has no `last_sync` yet.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="afui"><section class="panel" id="sync-panel">
      <div id="loading_sync"></div><span id="counter"></span><ul id="sync-list-details"></ul>
      <span class="status-conection"><span class="icon tc-wifi-full"></span><span class="icon tc-cross cancel-mark hidden"></span></span>
    </section></div>`;
  localStorage.clear();
  appSession.User = new User({ user_id: 1 }, kv);
  appSession.User.save();
});

describe('the sync panel', () => {
  it('lists each row sent, marks the first line of its record, counts to N and stamps the time', () => {
    const panel = new SyncPanel(panelOptions());
    panel.started(3);
    expect(document.querySelector('#counter')?.textContent).toBe('0/3');
    // The first and third rows belong to the same record, '7', which makes it possible to check
    // which of the two lines an answer marks.
    const [a1, b, a2] = [row(1, '7'), row(2, '8', 'Lotes'), row(3, '7')];
    for (const r of [a1!, b!, a2!]) panel.sending(r);
    const lines = [...document.querySelectorAll('#sync-list-details .sync-line')];
    const text = (l: Element, part: string) => l.querySelector(part)?.textContent;
    // Each line names its record by its list title and its category.
    expect(lines.map((l) => [text(l, '.sync-title'), text(l, '.sync-category')])).toEqual([
      ['Finca 7', 'Fincas'],
      ['Finca 8', 'Lotes'],
      ['Finca 7', 'Fincas'],
    ]);
    // Line ids come from the record, not the row, so two rows of one record give the same id
    // twice. Code that looks a line up by id reaches the first of them.
    expect(lines.map((l) => l.id)).toEqual(['sync-7', 'sync-8', 'sync-7']);
    expect(lines.map((l) => text(l, '.sync-state'))).toEqual([
      'Pendiente',
      'Pendiente',
      'Pendiente',
    ]);
    expect(lines[0]?.querySelector('.sync-mark')?.classList.contains('tc-clock')).toBe(true);

    // The answer is for the third row, yet the mark lands on the first line of record '7'. The
    // later answer for the first row lands there too, which is why the third line still reads as
    // pending at the end although the counter reaches 3/3.
    panel.rowDone(a2!, 'accepted', 1, 3);
    panel.accepted();
    panel.rowDone(b!, 'failed', 2, 3, 'Formulario cerrado');
    panel.rowDone(a1!, 'accepted', 3, 3);
    panel.accepted();
    panel.finished();

    const marks = lines.map((l) => l.querySelector('.sync-mark')?.className ?? '');
    expect(marks[0]).toContain('tc-checkmark');
    expect(marks[1]).toContain('tc-warning');
    expect(marks[2]).toContain('tc-clock');
    expect(lines.map((l) => text(l, '.sync-state'))).toEqual([
      'Enviado',
      'No enviado',
      'Pendiente',
    ]);
    // The text passed with the failed row is shown as it came, under the line of record '8'.
    expect(text(lines[1]!, '.sync-reason')).toBe('Formulario cerrado');
    expect(document.querySelector('#counter')?.textContent).toBe('3/3');
    expect(document.querySelector('#loading_sync')?.classList.contains('hidden')).toBe(true);
    expect(appSession.User?.get('last_sync')).toBeInstanceOf(Date);
    // The stamp equals the fixed clock's time, so it comes from the `clock` option and not from
    // the system time.
    expect((appSession.User?.get('last_sync') as Date).getTime()).toBe(NOW);
  });

  // Two ways for the run's user to leave: the stored user is destroyed, or the session gets a
  // different `User` object.
  it.each([
    ['signed out', () => appSession.User?.destroy()],
    ['another user signed in', () => void (appSession.User = new User({ user_id: 2 }, kv))],
  ])("an answer that comes after the run's user left (%s) stores nobody", (_case, leave) => {
    // Kept in a variable because `leave` may put another user in the session; both the old and the
    // current one are checked afterwards.
    const runUser = appSession.User!;
    const panel = new SyncPanel(panelOptions());
    panel.started(1);
    panel.sending(row(1, '7'));
    leave();
    // Read after `leave`, since leaving may itself change the storage. What is compared is thus
    // the effect of the late answer alone.
    const storedBefore = localStorage.getItem('userdata');
    panel.rowDone(row(1, '7'), 'accepted', 1, 1);
    panel.accepted();
    panel.finished();
    expect(runUser.get('last_sync')).toBeUndefined();
    expect(appSession.User?.get('last_sync')).toBeUndefined();
    expect(localStorage.getItem('userdata')).toBe(storedBefore);
  });

  // Covers the three branches of `setLineState` for a failure: `null` gives the no-answer text, a
  // reason that is empty once trimmed gives the refusal text, and anything else is shown itself.
  it.each([
    ['no answer came', null, 'sin respuesta'],
    ['the service gave no word', '', 'El registro no pudo ser guardado'],
    ['the service said why', 'Sesión vencida', 'Sesión vencida'],
  ])('a failed line says why when %s', (_case, reason, shown) => {
    const panel = new SyncPanel(panelOptions());
    panel.started(1);
    panel.sending(row(1, '7'));
    panel.rowDone(row(1, '7'), 'failed', 1, 1, reason);
    const why = document.querySelector<HTMLElement>('#sync-list-details .sync-reason');
    expect(why?.textContent).toBe(shown);
    expect(why?.hidden).toBe(false);
  });

  it('draws a long run in batches: the lines sent at its start with the panel, then lines, marks and counter a few times a second, all by the end', async () => {
    // More than the live lines, all in the first block (the one made as the lines come).
    const total = FIRST_BLOCK_LINES;
    // Guards the premise of the test: at or below `LIVE_LINES` a run is drawn line by line, and
    // the batching checked here would not take place.
    expect(total).toBeGreaterThan(LIVE_LINES);
    const rows = Array.from({ length: total }, (_, i) => row(i + 1, String(100 + i)));
    const lines = () => [...document.querySelectorAll('#sync-list-details .sync-line')];
    const counter = () => document.querySelector('#counter')?.textContent;
    const panel = new SyncPanel(panelOptions());
    panel.started(total);
    expect(counter()).toBe(`0/${total}`);
    // The pool's first rows go out together, before the panel's first frame: drawn with it.
    const first = rows.slice(0, 6);
    first.forEach((r) => panel.sending(r));
    // One microtask turn is enough for the first six lines to appear, so they are drawn without
    // waiting for a timer or a frame.
    await Promise.resolve();
    expect(lines()).toHaveLength(first.length);
    // An answer's mark, and the lines that follow, come with the next drawing.
    panel.rowDone(rows[0]!, 'accepted', 1, total);
    rows.slice(first.length).forEach((r) => panel.sending(r));
    // Still pending right after the answer: on a long run, marks wait for the next drawing. The
    // `waitFor` calls below poll until that drawing has happened.
    expect(lines()[0]?.getAttribute('data-state')).toBe('pending');
    await vi.waitFor(() => expect(lines()).toHaveLength(total));
    expect(lines()[0]?.getAttribute('data-state')).toBe('sent');
    panel.rowDone(rows[total - 1]!, 'failed', 2, total, 'Formulario cerrado');
    await vi.waitFor(() => expect(lines()[total - 1]?.getAttribute('data-state')).toBe('failed'));
    expect(counter()).toBe(`2/${total}`);
    // Two rows are already answered, so the count goes on from 3: index 0 of the slice reports 3,
    // and its last index, `total - 3`, reports `total`.
    rows.slice(1, -1).forEach((r, i) => panel.rowDone(r, 'accepted', i + 3, total));
    // No waiting follows this call. The checks run synchronously, so `finished` has to draw
    // whatever is still held back before it returns.
    panel.finished();
    // The end of the run draws everything at once.
    expect(counter()).toBe(`${total}/${total}`);
    expect(lines().map((l) => l.id)).toEqual(rows.map((r) => `sync-${r.record_id}`));
    expect(lines().map((l) => l.getAttribute('data-state'))).toEqual([
      ...Array<string>(total - 1).fill('sent'),
      'failed',
    ]);
  });

  it('draws a short run as it comes: each line as it is sent, each mark and count as it is answered', () => {
    // The largest run that is still drawn live, which tests the limit itself.
    const total = LIVE_LINES;
    const rows = Array.from({ length: total }, (_, i) => row(i + 1, String(300 + i)));
    const lines = () => [...document.querySelectorAll('#sync-list-details .sync-line')];
    const panel = new SyncPanel(panelOptions());
    panel.started(total);
    // Nothing is awaited in the loop, so each line must be in the document when `sending` returns.
    rows.forEach((r, i) => {
      panel.sending(r);
      expect(lines()).toHaveLength(i + 1);
    });
    panel.rowDone(rows[3]!, 'accepted', 1, total);
    expect(lines()[3]?.getAttribute('data-state')).toBe('sent');
    expect(document.querySelector('#counter')?.textContent).toBe(`1/${total}`);
  });

  it('keeps a long run in blocks whose lines are made once the user comes near: every line in order, with its mark', () => {
    // Enough rows for three blocks: a full first one, a full second one, and a last one holding 5
    // lines.
    const total = FIRST_BLOCK_LINES + BLOCK_LINES + 5;
    const rows = Array.from({ length: total }, (_, i) => row(i + 1, String(1000 + i)));
    // Fails rows 3, 10, 17 and so on, so that failures fall in several blocks and a mark put on
    // the wrong line would show.
    const failed = (i: number) => i % 7 === 3;
    // Stands in for the scroller: the test says when a block comes near.
    const watched: Element[] = [];
    // Does nothing until the panel hands over its callback through `watchNear`; from then on the
    // test decides when a block is near.
    let seen: (el: Element) => void = () => undefined;
    const panel = new SyncPanel({
      ...panelOptions(),
      watchNear: (_scroller, onSeen) => {
        seen = onSeen;
        return { watch: (el) => watched.push(el), stop: () => undefined };
      },
    });
    panel.started(total);
    rows.forEach((r) => panel.sending(r));
    rows.forEach((r, i) =>
      panel.rowDone(
        r,
        failed(i) ? 'failed' : 'accepted',
        i + 1,
        total,
        failed(i) ? 'No' : undefined,
      ),
    );
    panel.finished();
    const blocks = [...document.querySelectorAll<HTMLElement>('#sync-list-details > .sync-block')];
    const linesIn = (b: Element) => b.querySelectorAll('.sync-line').length;
    // The first block is made; the others wait, as tall as their lines will be.
    expect(blocks.map(linesIn)).toEqual([FIRST_BLOCK_LINES, 0, 0]);
    // The first block is not watched, as its lines exist already; the two waiting ones are, in
    // document order.
    expect(watched).toEqual(blocks.slice(1));
    // An empty block keeps a set height, so the list does not jump when its lines are made; once
    // they are, the height is cleared and the lines set it.
    expect(blocks[1]!.style.height).not.toBe('');
    // The last block is made before the middle one, to show that the order of the lines does not
    // depend on the order in which blocks are reached.
    seen(blocks[2]!);
    seen(blocks[1]!);
    expect(blocks.map(linesIn)).toEqual([FIRST_BLOCK_LINES, BLOCK_LINES, 5]);
    expect(blocks[1]!.style.height).toBe('');
    const lines = [...document.querySelectorAll('#sync-list-details .sync-line')];
    expect(lines.map((l) => l.id)).toEqual(rows.map((r) => `sync-${r.record_id}`));
    expect(lines.map((l) => l.querySelector('.sync-title')?.textContent)).toEqual(
      rows.map((r) => `Finca ${r.record_id}`),
    );
    expect(lines.map((l) => l.getAttribute('data-state'))).toEqual(
      rows.map((_, i) => (failed(i) ? 'failed' : 'sent')),
    );
    expect(
      lines.map((l) => l.querySelector('.sync-mark')?.classList.contains('tc-warning')),
    ).toEqual(rows.map((_, i) => failed(i)));
    // Picks the first failed row past the first block. Its answer came before its line existed, so
    // the state and the reason must have been kept until the block was made.
    const failedLater = rows.findIndex((_, i) => i >= FIRST_BLOCK_LINES && failed(i));
    expect(lines[failedLater]?.querySelector('.sync-reason')?.textContent).toBe('No');
    expect(document.querySelector('#counter')?.textContent).toBe(`${total}/${total}`);
  });

  it('a block made while its run goes on takes the lines and marks that come after', async () => {
    const total = BLOCK_LINES + 3;
    const rows = Array.from({ length: total }, (_, i) => row(i + 1, String(2000 + i)));
    // Every block is near at once, as on a screen scrolled to the end.
    const panel = new SyncPanel({
      ...panelOptions(),
      // Reports a block as near the moment it is watched, so no block stays empty while rows are
      // still being sent.
      watchNear: (_scroller, onSeen) => ({
        watch: onSeen,
        stop: () => undefined,
      }),
    });
    const lines = () => [...document.querySelectorAll('#sync-list-details .sync-line')];
    panel.started(total);
    rows.slice(0, BLOCK_LINES + 1).forEach((r) => panel.sending(r));
    await vi.waitFor(() => expect(lines()).toHaveLength(BLOCK_LINES + 1));
    // Two more rows reach a block that already has a line, and the last of them is answered at
    // once, possibly before its line is drawn. The mark must not be lost.
    rows.slice(BLOCK_LINES + 1).forEach((r) => panel.sending(r));
    panel.rowDone(rows[total - 1]!, 'accepted', 1, total);
    await vi.waitFor(() => expect(lines()[total - 1]?.getAttribute('data-state')).toBe('sent'));
    expect(lines().map((l) => l.id)).toEqual(rows.map((r) => `sync-${r.record_id}`));
  });

  // The warm-up sample helps only while it matches the real lines: a class or state that differs
  // would leave styles unprepared for the panel's first display.
  it('warms up with a sample whose lines are built as the panel builds a pending and a failed line', () => {
    const panel = new SyncPanel(panelOptions());
    panel.started(2);
    panel.sending(row(1, '7'));
    panel.sending(row(2, '8'));
    panel.rowDone(row(2, '8'), 'failed', 1, 2, null);
    // Describes an element and its descendants by tag, classes, hidden flag and state. Texts are
    // left out, because the sample fills its lines with words of its own.
    const shape = (el: Element): string[] =>
      [el, ...el.querySelectorAll('*')].map(
        (e) =>
          `${e.tagName}.${e.className}:${(e as HTMLElement).hidden}:${e.getAttribute('data-state') ?? ''}`,
      );
    const drawn = [...document.querySelectorAll('#sync-list-details .sync-line')].map(shape);
    const sample = syncPanelSample(syncLineTexts());
    expect([...sample.querySelectorAll('.sync-list > li')].map(shape)).toEqual(drawn);
    // The counter's text, in the counter's style.
    expect(sample.querySelector('.sync-counter > .sync-count')?.textContent).toMatch(/^[\d/]+$/);
  });

  it('names a deletion as such, by its category', () => {
    const panel = new SyncPanel(panelOptions());
    panel.started(1);
    // Without data there is no title to show, so `lineTitle` uses the deletion text for a
    // `delete`. The category is still known, as it comes from the row's `form_name`.
    panel.sending({ ...row(1, '9'), data: null, operation: 'delete' });
    const line = document.querySelector('#sync-list-details .sync-line')!;
    expect(line.querySelector('.sync-title')?.textContent).toBe('Eliminación');
    expect(line.querySelector('.sync-category')?.textContent).toBe('Fincas');
  });

  it('turns every network indicator', () => {
    // Offline is checked first because the markup starts in the online state; checking online
    // first would pass even if the call did nothing.
    showNetworkState(false);
    // Both spans carry the `icon` class; `querySelector` gives the first, the signal icon, and the
    // cross is reached by `.cancel-mark`.
    const icon = document.querySelector('.status-conection .icon')!;
    expect(icon.classList.contains('tc-wifi-low')).toBe(true);
    expect(document.querySelector('.cancel-mark')?.classList.contains('hidden')).toBe(false);
    showNetworkState(true);
    expect(icon.classList.contains('tc-wifi-full')).toBe(true);
    expect(document.querySelector('.cancel-mark')?.classList.contains('hidden')).toBe(true);
  });
});
