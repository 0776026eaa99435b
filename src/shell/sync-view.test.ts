// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { UnsavedRow } from '../store/queue';
import { User } from '../store/models/user';
import { Session } from '../context/session';
import { SyncPanel, showNetworkState } from './sync-view';

const row = (rowid: number, record_id: string, form_name = 'Fincas'): UnsavedRow => ({
  rowid,
  form_id: 3,
  form_name,
  record_id,
  data: null,
  user_id: '1',
  operation: 'update',
});

beforeEach(() => {
  document.body.innerHTML = `
    <div id="afui"><section class="panel" id="sync-panel">
      <div id="loading_sync"></div><span id="counter"></span><ul id="sync-list-details"></ul>
      <span class="status-conection"><span class="icon tc-wifi-full"></span><span class="icon tc-cross cancel-mark hidden"></span></span>
    </section></div>`;
  localStorage.clear();
  Session.User = new User({ user_id: 1 });
  Session.User.save();
});

describe('the sync panel', () => {
  it('lists each row sent, marks the first line of its record, counts to N and stamps the time', () => {
    const panel = new SyncPanel();
    panel.started(3);
    expect(document.querySelector('#counter')?.textContent).toBe('0/3');
    const [a1, b, a2] = [row(1, '7'), row(2, '8', 'Lotes'), row(3, '7')];
    for (const r of [a1!, b!, a2!]) panel.sending(r);
    const lines = [...document.querySelectorAll('#sync-list-details li')];
    expect(lines.map((l) => l.textContent)).toEqual(['- Fincas', '- Lotes', '- Fincas']);
    expect(lines.map((l) => l.id)).toEqual(['sync-7', 'sync-8', 'sync-7']);

    panel.rowDone(a2!, 'accepted', 1, 3);
    panel.accepted();
    panel.rowDone(b!, 'failed', 2, 3);
    panel.rowDone(a1!, 'accepted', 3, 3);
    panel.accepted();
    panel.finished();

    const marks = lines.map((l) => l.querySelector('.sync-mark')?.className ?? '');
    expect(marks[0]).toContain('tc-checkmark');
    expect(marks[1]).toContain('tc-warning');
    expect(marks[2]).not.toMatch(/tc-(checkmark|warning)/);
    expect(document.querySelector('#counter')?.textContent).toBe('3/3');
    expect(document.querySelector('#loading_sync')?.classList.contains('hidden')).toBe(true);
    expect(Session.User?.get('last_sync')).toBeInstanceOf(Date);
  });

  it.each([
    ['signed out', () => Session.User?.destroy()],
    ['another user signed in', () => void (Session.User = new User({ user_id: 2 }))],
  ])("an answer that comes after the run's user left (%s) stores nobody", (_case, leave) => {
    const runUser = Session.User!;
    const panel = new SyncPanel();
    panel.started(1);
    panel.sending(row(1, '7'));
    leave();
    const storedBefore = localStorage.getItem('userdata');
    panel.rowDone(row(1, '7'), 'accepted', 1, 1);
    panel.accepted();
    panel.finished();
    expect(runUser.get('last_sync')).toBeUndefined();
    expect(Session.User?.get('last_sync')).toBeUndefined();
    expect(localStorage.getItem('userdata')).toBe(storedBefore);
  });

  it('turns every network indicator', () => {
    showNetworkState(false);
    const icon = document.querySelector('.status-conection .icon')!;
    expect(icon.classList.contains('tc-wifi-low')).toBe(true);
    expect(document.querySelector('.cancel-mark')?.classList.contains('hidden')).toBe(false);
    showNetworkState(true);
    expect(icon.classList.contains('tc-wifi-full')).toBe(true);
    expect(document.querySelector('.cancel-mark')?.classList.contains('hidden')).toBe(true);
  });
});
