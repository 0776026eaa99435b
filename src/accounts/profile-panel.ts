import type { User } from '../store/models/user';
import { PROFILE_ITEMS, setProfileBadge, type CounterMember } from '../lists/profile-counters';

/** Writes the user's counters, the producers entry (facilitators only) and the last-sync text. */
export function showProfilePanel(user: User, root: ParentNode = document): void {
  const counters = (user.get('counters') ?? {}) as Partial<Record<CounterMember, unknown>>;
  for (const member of Object.keys(PROFILE_ITEMS) as CounterMember[]) {
    setProfileBadge(member, counters[member] ?? 0);
  }
  const producers = root.querySelector(`#${PROFILE_ITEMS.producers}`);
  producers?.classList.toggle('hidden', user.get('user_profile') !== 'F');
  showLastSync(user, root);
}

export function showLastSync(user: User, root: ParentNode = document): void {
  const el = root.querySelector('#last-sync-time');
  if (el) el.textContent = user.getLastSyncDateAsString();
}

/** The name on the dashboard and, followed by the maker's mark, in every side menu's user line. */
export function showUserName(name: string, root: ParentNode = document): void {
  const dashboard = root.querySelector('#dashboard-user-name');
  if (dashboard) dashboard.textContent = name;
  for (const line of root.querySelectorAll('.side-menu .info-user')) {
    const mark = document.createElement('span');
    mark.className = 'kavu';
    mark.textContent = 'KAVU';
    line.replaceChildren(document.createTextNode(`${name} `), mark);
  }
}
