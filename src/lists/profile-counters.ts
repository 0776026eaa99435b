import type { Session } from '../context/session';
import type { Counters } from '../../protocol/endpoints';

/** The five members of the user's counters. */
export type CounterMember = 'producers' | 'farms' | 'fields' | 'rastas' | 'production_events';

/** The profile panel's item that shows each counter. */
export const PROFILE_ITEMS: Readonly<Record<CounterMember, string>> = {
  producers: 'profile-item-productor',
  farms: 'profile-item-finca',
  fields: 'profile-item-lote',
  rastas: 'profile-item-suelos',
  production_events: 'profile-item-cultivos',
};

const BY_CATEGORY_ID: Readonly<Record<string, CounterMember>> = {
  '3': 'farms',
  '4': 'producers',
  '5': 'fields',
  '6': 'rastas',
};

const PRODUCTION_EVENTS_GROUP = '18';

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The counter a record of a category row changes, if any (ids compared as text). */
export function categoryCounter(id: unknown, pid: unknown): CounterMember | undefined {
  const byId = BY_CATEGORY_ID[idText(id)];
  if (byId) return byId;
  return idText(pid) === PRODUCTION_EVENTS_GROUP ? 'production_events' : undefined;
}

/** The counter a record of a form of a group changes: crops for group 18, soils otherwise. */
export function subcategoryCounter(pid: unknown): CounterMember {
  return idText(pid) === PRODUCTION_EVENTS_GROUP ? 'production_events' : 'rastas';
}

/** A counter as a whole number; text such as "7" counts, anything unreadable is 0. */
export function counterValue(value: unknown): number {
  const n = typeof value === 'number' ? value : parseInt(asTrimmed(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function asTrimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Shows a value in the badge of a profile item. */
export function setProfileBadge(member: CounterMember, value: unknown): void {
  const badge = document.getElementById(PROFILE_ITEMS[member])?.querySelector('.badge');
  if (badge) badge.textContent = String(counterValue(value));
}

/** Changes one counter of the session user in place (no save of its own) and shows it. */
export function changeCounter(
  session: Pick<Session, 'User'>,
  member: CounterMember | undefined,
  delta: number,
): void {
  const user = session.User;
  if (!member || !user) return;
  let counters = user.get('counters');
  if (typeof counters !== 'object' || counters === null) {
    counters = {} as Counters;
    user.set('counters', counters, { silent: true });
  }
  const next = counterValue(counters[member]) + delta;
  counters[member] = next;
  setProfileBadge(member, next);
}
