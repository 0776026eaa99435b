// @vitest-environment happy-dom
import { openKeyValueStore } from '../platform/kv';
import { describe, expect, it, vi } from 'vitest';
import { Utils } from '../context/utils';
import { testContext } from '../context/test-utils/context';
import { openNodeDatabase } from '../platform/sql/node-database';
import { createTables, loadCategory, saveCategory } from '../store/db';
import { User } from '../store/models/user';
import { CategoryFormList } from '../store/models/category-form';
import { createSession } from '../context/session';
import type { AppView } from '../shell/app-view';
import { handOverRecordId, replaceRecordId } from './id-handover';

/**
 * The users and the test context below share this one key-value store.
 */
const kv = openKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

describe('handing over the service id', () => {
  // replaceRecordId changes the copy in place and answers whether it found the id. An unknown id,
  // a Records that is no array and a null copy each give false instead of throwing.
  it('rewrites only the matching record of a stored copy', () => {
    const copy = { id: '3', Records: [{ id: '_tmp' }, { id: '12' }] };
    expect(replaceRecordId(copy, '_tmp', '99')).toBe(true);
    expect(copy.Records.map((r) => r.id)).toEqual(['99', '12']);
    expect(replaceRecordId(copy, '_none', '100')).toBe(false);
    expect(replaceRecordId({ Records: 'x' }, '_tmp', '1')).toBe(false);
    expect(replaceRecordId(null, '_tmp', '1')).toBe(false);
  });

  // Without a list, findCategory has nothing to walk and returns undefined, so the handover falls
  // through to CategoryForm.replaceStoredRecordId and works on the database alone.
  it('rewrites the stored copy of a category that is not on screen', async () => {
    const db = openNodeDatabase();
    await createTables(db);
    appSession.User = new User({ user_id: 7 }, kv);
    await saveCategory(db, 3, 7, { id: '3', Records: [{ id: '_ABCDEFGHIJKL', form_id: '3' }] });
    const app = { db, CategoryListWrapperView: undefined } as unknown as AppView;
    // The last two arguments are the queue's owner and the user signed in. Both are 7 here, so it
    // is only the missing list that leads to the stored copy.
    await handOverRecordId(app, 3, '_ABCDEFGHIJKL', '501', 7, 7);
    const [copy] = (await loadCategory(db, 3, 7)) as Array<{ Records: Array<{ id: string }> }>;
    expect(copy!.Records[0]!.id).toBe('501');
    appSession.User = undefined;
  });

  it('gives the on-screen record the new id and finds it under that id', async () => {
    const db = openNodeDatabase();
    await createTables(db);
    appSession.User = new User({ user_id: 7 }, kv);
    // Offline, so the categories read their (empty) copies instead of asking the service.
    vi.spyOn(Utils, 'isOnline').mockReturnValue(false);
    const list = new CategoryFormList(testContext(db, appSession, kv));
    // Form 19 is an entry inside group 18, so the search has to go down through getForms(): 18
    // does not match, then its entry 19 does.
    list.add({ id: '18', type: 'MANY', forms: [{ id: '19', type: 'ONE', pid: '18' }] } as never);
    const entry = list.get('18')!.getForms().get('19')!;
    entry.getRecords().add({ id: '_ABCDEFGHIJKL', form_id: '19' } as never);
    const app = { db, CategoryListWrapperView: { collection: list } } as unknown as AppView;
    await handOverRecordId(app, 19, '_ABCDEFGHIJKL', '777', 7, 7);
    // Both lookups depend on the reindex after the id is set: 777 has to lead to the record and
    // the temporary id to nothing.
    expect(entry.getRecords().get('777')?.id).toBe('777');
    expect(entry.getRecords().get('_ABCDEFGHIJKL')).toBeUndefined();
    // handOverRecordId awaits saveLocal, so the stored copy can be read as soon as it returns.
    const [copy] = (await loadCategory(db, 19, 7)) as Array<{ Records: Array<{ id: string }> }>;
    expect(copy!.Records.map((r) => r.id)).toEqual(['777']);
    appSession.User = undefined;
    vi.restoreAllMocks();
  });

  it("rewrites the copy of the run's user when another user has signed in meanwhile", async () => {
    const db = openNodeDatabase();
    await createTables(db);
    await saveCategory(db, 3, 7, { id: '3', Records: [{ id: '_ABCDEFGHIJKL', form_id: '3' }] });
    await saveCategory(db, 3, 8, { id: '3', Records: [{ id: '_ABCDEFGHIJKL', form_id: '3' }] });
    appSession.User = new User({ user_id: 8 }, kv);
    const app = { db, CategoryListWrapperView: undefined } as unknown as AppView;
    // The queue was user 7's but 8 is signed in, so the rewrite is keyed by 7. Both users hold the
    // same temporary id, which shows that user 8's copy stays as it was.
    await handOverRecordId(app, 3, '_ABCDEFGHIJKL', '501', 7, 8);
    const ids = async (user: number) =>
      (
        (await loadCategory(db, 3, user)) as Array<{ Records: Array<{ id: string }> }>
      )[0]!.Records.map((r) => r.id);
    expect(await ids(7)).toEqual(['501']);
    expect(await ids(8)).toEqual(['_ABCDEFGHIJKL']);
    appSession.User = undefined;
  });
});
