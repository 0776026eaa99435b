/*
 * Checks question lookup and the trip of a form definition through the local database. Before each
 * test a database is opened and a Spanish-speaking user 42 is put into the one shared session, so
 * a language changed by a test does not carry over. Forms are saved through the context and read
 * back through the callback API, wrapped here in a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../../platform/sql/node-database';
import type { SqlDatabase } from '../../platform/sql/types';
import { memoryKeyValueStore } from '../../platform/kv';
import { createSession } from '../../context/session';
import type { FormDefinition } from '../../../protocol/form-definition';
import { testContext } from '../../context/test-utils/context';
import type { AppContext } from '../../context/app-context';
import { Form } from './form';
import { User } from './user';

let kv = memoryKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

let db: SqlDatabase & { close(): Promise<void> };
let ctx: AppContext;

/**
 * Mixes a numeric id with a string one, and puts quotes, an emoji, brackets, a percent sign and a
 * CRLF into the texts, so the round trip shows that neither types nor characters change.
 */
const definition: FormDefinition = {
  id: 3,
  name: "Finca d'Ana",
  Questions: [
    { id: 10, name: 'Nombre "oficial" 🌽', widget: 6 },
    { id: '12', name: 'Área [ha] 100%', widget: 4, help: 'una línea\r\notra' },
  ],
};

function load(id: number | string): Promise<Form | false> {
  return new Promise((resolve) => Form.fetchFromDb(ctx, id, resolve));
}

beforeEach(() => {
  kv = memoryKeyValueStore();
  db = openNodeDatabase();
  ctx = testContext(db, appSession, kv);
  appSession.User = new User({ user_id: 42, language: 'es' }, kv);
});

afterEach(async () => {
  // The last test has closed the database already, so a failing second close is ignored.
  await db.close().catch(() => undefined);
});

describe('Form', () => {
  it.each<[string | number, number | string | undefined]>([
    [10, 10],
    ['12', '12'],
    [' 12 ', '12'],
    [99, undefined],
    ['abc', undefined],
  ])('findQuestion(%j) finds %j', (id, found) => {
    // The id comes back with the type the definition gave it: ' 12 ' finds the question whose id
    // is the string '12'.
    expect(new Form(definition).findQuestion(id)?.id).toBe(found);
  });

  it('stores the definition as received and loads it back unchanged', async () => {
    const form = new Form(definition);
    expect(await form.saveLocal(ctx)).toBe(true);
    // Saved under the number 3 and asked for as '3': both forms of the id must reach the same row.
    const loaded = await load('3');
    expect(loaded && loaded.toJSON()).toEqual(definition);
  });

  it('leaves the screens’ run-time attributes out of the stored copy', async () => {
    const form = new Form(definition);
    form.set('Record', {} as never);
    await form.saveLocal(ctx);
    const loaded = await load(3);
    expect(loaded && loaded.has('Record')).toBe(false);
  });

  it('finds a form only under the language it was stored in', async () => {
    await new Form(definition).saveLocal(ctx);
    // Changes only the language the lookup uses; the stored row keeps 'es', which is why switching
    // back finds it again.
    appSession.User?.set('language', 'en');
    expect(await load(3)).toBe(false);
    appSession.User?.set('language', 'es');
    expect(await load(3)).not.toBe(false);
  });

  it('answers false when there is no copy, and when the read itself fails (D11)', async () => {
    expect(await load(3)).toBe(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the read itself fail, which callers must see as the same false as a missing copy.
    await db.close();
    expect(await load(3)).toBe(false);
  });
});
