// @vitest-environment happy-dom
import { openKeyValueStore } from '../platform/kv';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../context/session';
import { User } from '../store/models/user';
import {
  categoryCounter,
  changeCounter,
  counterValue,
  subcategoryCounter,
  type CounterMember,
} from './profile-counters';

const kv = openKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

describe('the counter a category changes', () => {
  // Ids may come as strings or numbers and must give the same counter. The group is looked at when
  // the id itself has none: 19 in group 18 gives `production_events`, but 26 in group 25 gives
  // nothing.
  it.each<[unknown, unknown, CounterMember | undefined]>([
    ['3', undefined, 'farms'],
    [3, undefined, 'farms'],
    ['4', undefined, 'producers'],
    ['5', undefined, 'fields'],
    ['6', undefined, 'rastas'],
    ['19', '18', 'production_events'],
    [19, 18, 'production_events'],
    ['26', '25', undefined],
    ['7', undefined, undefined],
    // The id table wins over the group.
    ['3', '18', 'farms'],
    [undefined, undefined, undefined],
  ])('category %j with pid %j: %s', (id, pid, member) => {
    expect(categoryCounter(id, pid)).toBe(member);
  });

  // Group 18 is the special case here; the other inputs, even a missing group, give `rastas`. That
  // differs from `categoryCounter`, which has no such fallback.
  it.each<[unknown, CounterMember]>([
    ['18', 'production_events'],
    [18, 'production_events'],
    ['25', 'rastas'],
    [undefined, 'rastas'],
  ])('a form of group %j: %s', (pid, member) => {
    expect(subcategoryCounter(pid)).toBe(member);
  });
});

describe('counter values', () => {
  // Text is read as a number with its spaces ignored, fractions are cut off (2.9 gives 2), and
  // what cannot be read counts as 0, so adding to it never gives NaN.
  it.each<[unknown, number]>([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [2.9, 2],
  ])('%j reads as %d', (value, n) => {
    expect(counterValue(value)).toBe(n);
  });
});

describe('changeCounter', () => {
  // The badges start at '0', so any other text in them was put there by the change.
  beforeEach(() => {
    document.body.innerHTML =
      '<ul><li id="profile-item-finca">Finca<span class="badge">0</span></li>' +
      '<li id="profile-item-cultivos">Cultivos<span class="badge">0</span></li></ul>';
  });

  // Without conversion, '7' + 1 would give '71'. The object must stay the same one, since other
  // holders of it would otherwise keep the old value.
  it('turns a counter that came as "7" into 8, in place, and shows it', () => {
    const counters = { farms: '7', producers: 2 };
    const user = new User({ user_id: 1, counters }, kv);
    appSession.User = user;
    changeCounter(appSession, 'farms', +1);
    expect(user.get('counters')).toBe(counters);
    expect(counters.farms).toBe(8);
    expect(document.querySelector('#profile-item-finca .badge')?.textContent).toBe('8');
    changeCounter(appSession, 'farms', -1);
    expect(counters.farms).toBe(7);
  });

  // The missing object is created, holding just the changed counter: 0 + 1.
  it('starts the counters of a user that had none', () => {
    const user = new User({ user_id: 1 }, kv);
    appSession.User = user;
    changeCounter(appSession, 'production_events', +1);
    expect(user.get('counters')).toEqual({ production_events: 1 });
    expect(document.querySelector('#profile-item-cultivos .badge')?.textContent).toBe('1');
  });

  it('changes nothing for a category without a counter', () => {
    const counters = { farms: 1 };
    appSession.User = new User({ user_id: 1, counters }, kv);
    // `undefined` is what `categoryCounter` gives for an unlisted category, so callers can pass it
    // on unchecked.
    changeCounter(appSession, undefined, +1);
    expect(counters).toEqual({ farms: 1 });
  });
});
