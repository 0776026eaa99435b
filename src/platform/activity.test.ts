/*
 * Checks the shared count of work in flight and the promise that waits for it to reach zero. The
 * count belongs to the module, so each test ends with it drained for the next.
 */
import { describe, expect, it } from 'vitest';
import { begin, inFlightCount, settled, track } from './activity';
import { openNodeDatabase } from './sql/node-database';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise runs its executor at once, so `resolve` is set before it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('work in flight', () => {
  it('settles at once when nothing is under way', async () => {
    expect(inFlightCount()).toBe(0);
    await settled();
  });

  // When the first work ends the count drops to 0, then its callback raises it to 1 again.
  // settled() looks once more a task later, finds 1 and goes on waiting.
  it('settles only after tracked work and the work its callbacks start', async () => {
    const first = deferred();
    const second = deferred();
    const done: string[] = [];
    void track(first.promise).then(() => {
      // Started in the answer's callback, as a list's copy is stored after the list is drawn.
      void track(second.promise).then(() => done.push('second'));
      done.push('first');
    });
    let isSettled = false;
    const waiting = settled().then(() => (isSettled = true));
    first.resolve();
    await first.promise;
    await new Promise((r) => setTimeout(r, 0));
    expect(isSettled).toBe(false);
    second.resolve();
    await waiting;
    expect(done).toEqual(['first', 'second']);
  });

  it('counts an ended piece of work once, however often it is ended', async () => {
    const end = begin();
    const other = begin();
    end();
    end();
    // Two begun and one ended twice leaves 1; a second decrement would have given 0.
    expect(inFlightCount()).toBe(1);
    other();
    await settled();
  });

  it("counts a database's transactions until they have run", async () => {
    const db = openNodeDatabase();
    let ran = false;
    db.transaction(
      (tx) => tx.executeSql('CREATE TABLE t (v)'),
      undefined,
      () => (ran = true),
    );
    expect(inFlightCount()).toBe(1);
    await settled();
    expect(ran).toBe(true);
    await db.close();
  });
});
