// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../../platform/sql/node-database';
import type { SqlDatabase } from '../../platform/sql/types';
import { memoryKeyValueStore } from '../../platform/kv';
import { createSession } from '../../context/session';
import { Utils } from '../../context/utils';
import { applyConfig, resetConfig } from '../../service/config';
import type { CategoryEntry } from '../../../protocol/endpoints';
import {
  loadCategory,
  loadCategoryList,
  runStatements,
  saveCategory,
  saveCategoryList,
} from '../db';
import { listUnsaved, type UnsavedRecord } from '../queue';
import type { CategoryForm } from './category-form';
import { CategoryForm as CategoryFormClass } from './category-form';
import { CategoryFormList } from './category-form';
import { CategoryRecord } from './category-record';
import { testContext } from '../../context/test-utils/context';
import { tellCategories } from '../../accounts/category-messages';
import type { AppContext } from '../../context/app-context';
import { wireBadges } from '../../shell/badges-view';
import { queueOperation } from '../../records/save';
import {
  ok,
  records,
  refused,
  startTestService,
  type Answer,
  type TestService,
} from './test-service';
import { User } from './user';
import { settled } from '../../platform/activity';

/**
 * Replaced in `beforeEach`, as are the database, the context and the service, so nothing a test
 * stores is there for the next one. Only the session object lives on, and it gets a new user each
 * time.
 */
let kv = memoryKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * The type adds `close` to the plain database interface because `afterEach` has to end each test's
 * own database.
 */
let db: SqlDatabase & { close(): Promise<void> };
let ctx: AppContext;
let service: TestService;
/** What the service answers to listRecords, by form id; other ids get an empty list. */
let listAnswers: Record<string, Answer>;
/**
 * Read by the service handler at request time, like `listAnswers`, so a test may assign a new
 * answer between two requests without restarting the service.
 */
let categoriesAnswer: Answer;
let online: boolean;

/**
 * A number here, though the store binds user ids as text and the request carries '7'; the same
 * constant serves for both.
 */
const USER = 7;
const ONE: CategoryEntry = { id: '3', name: 'Fincas', type: 'ONE', q: 10, qn: 'Nombre', del: true };
/**
 * The entries' `pid` equals the id of the group that holds them, which is the link `findParent` is
 * tested on further down.
 */
const MANY: CategoryEntry = {
  id: '18',
  name: 'Eventos',
  type: 'MANY',
  forms: [
    { id: '31', name: 'Siembra', type: 'ONE', pid: '18', q: 10 },
    { id: '32', name: 'Cosecha', type: 'ONE', pid: '18', q: 10 },
  ],
};

// The order matters: the service has to be listening before its origin can go into the
// configuration, and the database has to exist before the context and the badges are tied to it.
// The session user is set last, but before any test fills a list, since copies are stored under
// that user.
beforeEach(async () => {
  kv = memoryKeyValueStore();
  listAnswers = {};
  categoriesAnswer = ok([ONE, MANY]);
  service = await startTestService((endpoint, params) => {
    if (endpoint === 'listRecords') return listAnswers[params.get('form_id') ?? ''] ?? ok([]);
    if (endpoint === 'formCategories') return categoriesAnswer;
    // Any endpoint other than the two above gets a 404, so a request the tests do not expect
    // cannot pass for a good answer.
    return { text: 'unknown', status: 404 };
  });
  resetConfig();
  applyConfig({ apiOrigin: service.origin });
  db = openNodeDatabase();
  ctx = testContext(db, appSession, kv);
  // Badge listeners are kept on the database object, so they have to be wired again for each new
  // one; without this `showBadges` would find no listener and the spans would keep their text.
  wireBadges(db);
  appSession.User = new User({ user_id: USER, language: 'es', max_total_records: 10 }, kv);
  online = true;
  // The mock reads `online` at each call, so a test can go offline halfway by assigning the
  // variable.
  vi.spyOn(Utils, 'isOnline').mockImplementation(() => online);
  // Removes the spans appended by earlier tests, which carry the same badge classes.
  document.body.innerHTML = '';
});

// Restoring the mocks here lets a test silence `console.error` or replace `Utils` methods without
// undoing it itself.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  await service.close();
});

/**
 * Adds a span whose classes follow `badgeClasses`: '3' with 'ONE' gives `badge-form-3 badge-ONE`.
 * The text 'old' is one that no count produces, so a test can tell a badge that was written from
 * one that was never reached.
 */
function badge(id: string, type?: string): HTMLElement {
  const el = document.createElement('span');
  el.className = type ? `badge badge-form-${id} badge-${type}` : `badge badge-form-${id}`;
  el.textContent = 'old';
  document.body.append(el);
  return el;
}

/** Makes the category list as the sign-in does and returns its categories. */
function fill(...entries: CategoryEntry[]): CategoryFormList {
  return new CategoryFormList(ctx, entries);
}

/**
 * Looks among the top entries first and then inside the `forms` of each, so '31' is found within
 * group '18'. It throws when there is no match, so a wrong id fails at the lookup and not in a
 * later assertion.
 */
function category(list: CategoryFormList, id: string): CategoryForm {
  const found =
    list.get(id) ??
    list
      .find((c) => !!c.getForms().get(id))
      ?.getForms()
      .get(id);
  if (!found) throw new Error(`no category ${id}`);
  return found;
}

/**
 * Gives an empty array both when no copy is stored and when the copy has no `Records`; a test that
 * must tell these apart uses `storedCopy`.
 */
async function storedRecords(id: number): Promise<Array<Record<string, unknown>>> {
  const rows = (await loadCategory(db, id, USER)) as Array<{
    Records: Array<Record<string, unknown>>;
  }>;
  return rows[0]?.Records ?? [];
}

/**
 * `loadCategory` answers an array with one item at most, so the first item is the whole copy, or
 * undefined when nothing is stored.
 */
async function storedCopy(id: number): Promise<Record<string, unknown> | undefined> {
  return ((await loadCategory(db, id, USER)) as Array<Record<string, unknown>>)[0];
}

describe('CategoryForm creation online', () => {
  it('counts 12 records from the service and keeps the last 10 in CAT_FRM; offline it shows 10', async () => {
    listAnswers['3'] = ok(records(3, 12));
    const idOnly = badge('3');
    const tagged = badge('3', 'ONE');
    const cat = category(fill(ONE), '3');
    // Checked in the same turn as the creation, before an answer can arrive, so the dash is what a
    // category shows while its count is unknown.
    expect(cat.get('records_count')).toBe('-');
    expect(idOnly.textContent).toBe('-');

    // The copy is written some time after the answer arrives, so the store is polled. The count
    // covers all 12 records while the copy holds the last 10, hence ids 3 to 12.
    await vi.waitFor(async () => expect((await storedRecords(3)).length).toBe(10));
    expect(cat.get('records_count')).toBe(12);
    expect(tagged.textContent).toBe('12');
    expect((await storedRecords(3)).map((r) => r['id'])).toEqual([
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ]);
    // The copy records the full count of 12 beside its 10 records. The offline part below still
    // expects 10, so the count shown there comes from the records read and not from this stored
    // number.
    expect(await storedCopy(3)).toMatchObject({
      id: '3',
      name: 'Fincas',
      records_count: 12,
      Forms: [],
    });

    online = false;
    // Reset so that the 10 expected below can only come from a new write to the badge.
    tagged.textContent = 'old';
    const requestsBefore = service.requests.length;
    const again = category(fill(ONE), '3');
    await vi.waitFor(() => expect(again.get('records_count')).toBe(10));
    expect(tagged.textContent).toBe('10');
    expect(again.getRecords().at(0)?.getDisplayName()).toBe('Record 3');
    // An unchanged number of requests shows that the offline list was served from the store alone.
    expect(service.requests.length).toBe(requestsBefore);
  });

  it('sends user_id and form_id with the record list request', async () => {
    category(fill(ONE), '3');
    await vi.waitFor(() => expect(service.requests.length).toBe(1));
    const params = service.requests[0]?.params;
    // Compares the complete list of keys in order, so an added, dropped or moved parameter fails
    // the test too.
    expect([...(params?.keys() ?? [])]).toEqual([
      'user_id',
      'form_id',
      'android',
      'version',
      'sf_culture',
    ]);
    expect(params?.get('user_id')).toBe('7');
    expect(params?.get('form_id')).toBe('3');
  });

  it('keeps 20 records when the setting is the text "20"', async () => {
    // The setting may arrive as text and has to be treated as a number: of 25 records the last 20
    // stay, so the first one kept is '6'.
    appSession.User?.set('max_total_records', '20', { silent: true });
    listAnswers['3'] = ok(records(3, 25));
    category(fill(ONE), '3');
    await vi.waitFor(async () => expect((await storedRecords(3)).length).toBe(20));
    expect((await storedRecords(3))[0]?.['id']).toBe('6');
  });

  it('keeps at least 5 whatever the setting says', async () => {
    // A setting of 2 is raised to the minimum of 5, so 5 of the 8 records are kept.
    appSession.User?.set('max_total_records', 2, { silent: true });
    listAnswers['3'] = ok(records(3, 8));
    category(fill(ONE), '3');
    await vi.waitFor(async () => expect((await storedRecords(3)).length).toBe(5));
  });

  it('keeps the records added on the phone after the listed ones, an edited one in its place', async () => {
    appSession.User?.set('max_total_records', 5, { silent: true });
    listAnswers['3'] = ok(records(3, 5));
    const cat = category(fill(ONE), '3');
    await vi.waitFor(() => expect(cat.get('records_count')).toBe(5));
    cat.getRecords().add({ id: 'tmpA', form_id: 3 });
    // Id '1' is already listed, so this add merges into the existing record and the count goes
    // from 5 to 6, not 7. The record keeps its first place, and with a limit of 5 it is therefore
    // the one left out of the copy, edited or not.
    cat.getRecords().add({ id: '1', form_id: 3, 'survey_solution[10]': 'edited' });
    expect(cat.get('records_count')).toBe(6);
    expect((cat.toDB()['Records'] as Array<{ id: string }>).map((r) => r.id)).toEqual([
      '2',
      '3',
      '4',
      '5',
      'tmpA',
    ]);
  });

  it('counts a MANY category from its entries: 3 + 4 = 7, and 6 after a removal', async () => {
    listAnswers['31'] = ok(records(31, 3));
    listAnswers['32'] = ok(records(32, 4, 100));
    // The service would list two records for the group's own id as well, but the expected total is
    // 7 and not 9: a group counts only what its entries hold.
    listAnswers['18'] = ok(records(18, 2, 500));
    const parentBadge = badge('18');
    const entryRow = badge('31');
    const list = fill(ONE, MANY);
    const parent = category(list, '18');
    await vi.waitFor(() => expect(parent.get('records_count')).toBe(7));
    expect(parentBadge.textContent).toBe('7');
    // Subcategory rows carry no type tag; they take their count when drawn again.
    expect(entryRow.textContent).toBe('-');

    const sowing = category(list, '31');
    const first = sowing.getRecords().at(0);
    if (first) sowing.getRecords().remove(first);
    expect(sowing.get('records_count')).toBe(2);
    // The group's count is worked out again by an explicit call after the removal: 2 records left
    // in '31' plus 4 in '32' make 6.
    parent._updateRecordCount();
    expect(parent.get('records_count')).toBe(6);
  });

  it('writes a group with every record of its entries; each entry keeps only its last N', async () => {
    appSession.User?.set('max_total_records', 5, { silent: true });
    listAnswers['31'] = ok(records(31, 8));
    const list = fill(MANY);
    const parent = category(list, '18');
    await vi.waitFor(async () => expect((await storedRecords(31)).length).toBe(5));
    // The limit applies to an entry's own copy, which holds 5, but not to the entries nested in
    // the group's copy, where all 8 are written. Entry '32' has no prepared answer, so it gets an
    // empty list and 0 records.
    const forms = parent.toDB()['Forms'] as Array<{ id: string; Records: unknown[] }>;
    expect(forms.map((f) => [f.id, f.Records.length])).toEqual([
      ['31', 8],
      ['32', 0],
    ]);
  });

  // A `pid` that leads nowhere must not stop the category from loading: both its records are still
  // stored.
  it('leaves the parent alone when the list holds no category with the pid', async () => {
    const orphan: CategoryEntry = { id: '40', type: 'ONE', pid: '99' };
    listAnswers['40'] = ok(records(40, 2));
    const cat = category(fill(orphan), '40');
    await vi.waitFor(async () => expect((await storedRecords(40)).length).toBe(2));
    expect(cat.findParent()).toBeUndefined();
  });
});

describe('CategoryForm creation offline', () => {
  it('counts a MANY parent with the records its entries read first', async () => {
    listAnswers['31'] = ok(records(31, 3));
    listAnswers['32'] = ok(records(32, 4, 100));
    const parent = category(fill(MANY), '18');
    // The online run has to finish writing before the connection is dropped, since the offline
    // list below can read only what is stored by then.
    await vi.waitFor(async () => expect(await storedCopy(18)).toBeDefined());
    await vi.waitFor(async () => expect((await storedRecords(32)).length).toBe(4));
    expect(parent.get('records_count')).toBe(7);

    online = false;
    // Collects each value the count takes, so the check on the first one proves order: the group
    // must count after both entries have read their records. Counting too early would put a
    // partial sum such as 3 in front of the 7.
    const counts: unknown[] = [];
    const again = category(fill(MANY), '18');
    again.on('change:records_count', (_m: unknown, v: unknown) => counts.push(v));
    const tagged = badge('18', 'MANY');
    await vi.waitFor(() => expect(counts.length).toBeGreaterThan(0));
    expect(counts[0]).toBe(7);
    expect(tagged.textContent).toBe('7');
  });

  it('shows "-" with no stored copy', async () => {
    online = false;
    const cat = category(fill(ONE), '3');
    // Nothing is expected to change here, so there is no condition to poll for; the pending work
    // is awaited before asserting that the dash is still there.
    await settled();
    expect(cat.get('records_count')).toBe('-');
    expect(cat.getRecords().length).toBe(0);
  });
});

describe('record list answers that bring nothing usable', () => {
  // Both cases are answers the service did give, only without a usable list. The stored copy is
  // then neither shown nor overwritten, unlike in the next group, where no readable answer arrives
  // and the copy is used.
  it.each<[string, Answer]>([
    ['an answer with errors (D10)', refused('Usuario no autorizado')],
    ['an answer without a list', ok({ records: 3 })],
  ])('%s adds nothing and leaves the stored copy as it was', async (_label, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    listAnswers['3'] = ok(records(3, 3));
    category(fill(ONE), '3');
    await vi.waitFor(async () => expect((await storedRecords(3)).length).toBe(3));

    listAnswers['3'] = answer;
    const tagged = badge('3', 'ONE');
    const cat = category(fill(ONE), '3');
    // One request belongs to the first list, which stored the three records, and the second to the
    // list under test. Waiting for it ensures that the bad answer was really asked for.
    await vi.waitFor(() => expect(service.requests.length).toBe(2));
    await settled();
    expect(cat.getRecords().length).toBe(0);
    // The count stays a dash and does not become 0, because an unusable answer says nothing about
    // how many records exist.
    expect(cat.get('records_count')).toBe('-');
    expect(tagged.textContent).toBe('-');
    expect((await storedRecords(3)).length).toBe(3);
  });
});

describe('record list requests without an answer', () => {
  // A failed status and an unreadable body both count as no answer, so the category falls back to
  // the copy stored by the first list and shows its 3 records.
  it.each<[string, Answer]>([
    ['a 500 status', { text: 'boom', status: 500 }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('%s: the stored copy serves, as offline, and stays as it was', async (_label, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    listAnswers['3'] = ok(records(3, 3));
    category(fill(ONE), '3');
    await vi.waitFor(async () => expect((await storedRecords(3)).length).toBe(3));

    listAnswers['3'] = answer;
    const tagged = badge('3', 'ONE');
    const cat = category(fill(ONE), '3');
    await vi.waitFor(() => expect(cat.getRecords().length).toBe(3));
    expect(service.requests.length).toBe(2);
    expect(cat.get('records_count')).toBe(3);
    expect(tagged.textContent).toBe('3');
    expect((await storedRecords(3)).length).toBe(3);
  });
});

describe('fetchCategories', () => {
  /** The list the sign-in goes on with, after it has told of the outcome. */
  async function fetchCategories(): Promise<CategoryEntry[] | 'not called'> {
    // `tellCategories` reports the outcome to the user and passes on the list if there is one. The
    // text 'not called' marks the case without a list, while an empty list would still come
    // through as an array.
    const entries = tellCategories(await CategoryFormClass.fetchCategories(ctx, USER));
    return entries ?? 'not called';
  }

  it('online: hands over the list and stores it in FRM_LIST', async () => {
    const hide = vi.spyOn(Utils, 'hideMask');
    expect(await fetchCategories()).toEqual([ONE, MANY]);
    expect(hide).toHaveBeenCalled();
    // Polled, because the test does not rely on the list being committed to FRM_LIST by the time
    // it is handed over.
    await vi.waitFor(async () => expect(await loadCategoryList(db, USER)).toEqual([ONE, MANY]));
  });

  it('online with errors: alerts the message, stores nothing, does not call back', async () => {
    categoriesAnswer = refused('Sin permiso');
    const alert = vi.spyOn(Utils, 'showAlert').mockImplementation(() => undefined);
    expect(await fetchCategories()).toBe('not called');
    expect(alert).toHaveBeenCalledWith('Sin permiso', 'Aviso');
    expect(await loadCategoryList(db, USER)).toBeNull();
  });

  it('online, an answer without a list: tells of an error and keeps the stored list', async () => {
    // Stored beforehand so that the last assertion can show that the unusable answer did not
    // replace it. Having no message of its own, such an answer is told with the plain text
    // 'Error'.
    await saveCategoryList(db, USER, [ONE]);
    categoriesAnswer = ok({ not: 'a list' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alert = vi.spyOn(Utils, 'showAlert').mockImplementation(() => undefined);
    expect(await fetchCategories()).toBe('not called');
    expect(alert).toHaveBeenCalledWith('Error', 'Aviso');
    expect(await loadCategoryList(db, USER)).toEqual([ONE]);
  });

  it('online without an answer: the stored list serves, as offline, and is kept', async () => {
    await saveCategoryList(db, USER, [ONE]);
    // A page of HTML cannot be read as JSON, so it is treated as no answer. The single request
    // counted below shows that the service was tried before the stored list was used.
    categoriesAnswer = { text: '<html>portal</html>' };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await fetchCategories()).toEqual([ONE]);
    expect(service.requests.length).toBe(1);
    expect(await loadCategoryList(db, USER)).toEqual([ONE]);
  });

  it('offline: the stored list, or a toast when there is none', async () => {
    online = false;
    const toast = vi.spyOn(Utils, 'showToast').mockImplementation(() => undefined);
    const hide = vi.spyOn(Utils, 'hideMask');
    expect(await fetchCategories()).toBe('not called');
    expect(toast).toHaveBeenCalledWith(
      'No se hallaron registros almacenados localmente!',
      'long',
      'center',
    );
    // The same spy counts across both halves of the test: once after the toast and once more after
    // the stored list, so the mask is hidden on either path.
    expect(hide).toHaveBeenCalledTimes(1);

    await saveCategoryList(db, USER, [ONE]);
    expect(await fetchCategories()).toEqual([ONE]);
    expect(hide).toHaveBeenCalledTimes(2);
    expect(service.requests.length).toBe(0);
  });
});

/** Makes every insert into CAT_FRM fail, as a full storage would. */
const refuseCopies = () =>
  runStatements(db, [
    { sql: 'CREATE TABLE IF NOT EXISTS CAT_FRM (id, data, user_id)', values: [] },
    {
      sql: "CREATE TRIGGER refuse BEFORE INSERT ON CAT_FRM BEGIN SELECT RAISE(ABORT, 'quota exceeded'); END",
      values: [],
    },
  ]);

describe('the stored copy around a queued record operation', () => {
  const ids = (copy: { data: unknown } | undefined): unknown[] =>
    ((copy?.data as { Records?: Array<{ id: unknown }> } | undefined)?.Records ?? []).map(
      (r) => r.id,
    );

  // Sets the limit to 5 and returns a category whose `n` listed records have arrived. The count
  // starts as a dash, so reaching `n` means the answer has been added.
  async function listed(n: number): Promise<CategoryForm> {
    appSession.User?.set('max_total_records', 5, { silent: true });
    listAnswers['3'] = ok(records(3, n));
    const cat = category(fill(ONE), '3');
    await vi.waitFor(() => expect(cat.get('records_count')).toBe(n));
    return cat;
  }

  // Builds a queue row for form 3; a delete carries null as its data, the other operations a
  // minimal set of values.
  const queued = (recordId: string, operation: UnsavedRecord['operation']): UnsavedRecord => ({
    form_id: 3,
    form_name: 'Fincas',
    record_id: recordId,
    data: operation === 'delete' ? null : { form_id: '3' },
    user_id: USER,
    operation,
  });

  it('with a new record: added last, within the kept-records rule', async () => {
    const cat = await listed(5);
    const copy = cat.copyWith(new CategoryRecord({ id: '_NEW', form_id: '3' }));
    expect(copy).toMatchObject({ id: '3', userId: USER });
    // Six records against a limit of 5: the oldest, '1', gives way to the new one at the end.
    expect(ids(copy)).toEqual(['2', '3', '4', '5', '_NEW']);
    // The list itself is not changed by making the copy.
    expect(cat.getRecords().length).toBe(5);
  });

  it('with an edited record of the list: kept in its place, with its new answers', async () => {
    const cat = await listed(3);
    // This is the list's own model and not a duplicate, so the edit below changes the list as
    // well, and the copy has to pick it up by id without adding a second '2'.
    const edited = cat.getRecords().get('2')!;
    edited.set('survey_solution[10]', 'Editado');
    const copy = cat.copyWith(edited);
    expect(ids(copy)).toEqual(['1', '2', '3']);
    const records = (copy?.data as { Records: Array<Record<string, unknown>> }).Records;
    expect(records[1]?.['survey_solution[10]']).toBe('Editado');
  });

  // Listed records have text ids while a caller may hold a number, so 2 and '2' must remove the
  // same record.
  it.each<[string, string | number]>([
    ['an id given as text', '2'],
    ['an id given as a number', 2],
  ])('without a record named by %s', async (_label, recordId) => {
    const cat = await listed(3);
    expect(ids(cat.copyWithout(recordId))).toEqual(['1', '3']);
    expect(cat.getRecords().length).toBe(3);
  });

  it('is not made without a session user', async () => {
    const cat = await listed(2);
    // Cleared only after the list has loaded. A copy is stored under a user id, so without a user
    // both methods answer undefined, which `queueOperation` accepts as having no copy to write.
    appSession.User = undefined;
    expect(cat.copyWith(new CategoryRecord({ id: '_NEW' }))).toBeUndefined();
    expect(cat.copyWithout('1')).toBeUndefined();
  });

  it('commits with its queue row; a refused copy stores neither', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cat = await listed(2);
    const record = new CategoryRecord({ id: '_AAAAAAAAAAAA', form_id: '3' });
    await queueOperation(ctx.db, queued('_AAAAAAAAAAAA', 'insert'), cat.copyWith(record));
    expect((await listUnsaved(db, USER)).map((r) => [r.record_id, r.operation])).toEqual([
      ['_AAAAAAAAAAAA', 'insert'],
    ]);
    expect((await storedRecords(3)).map((r) => r['id'])).toEqual(['1', '2', '_AAAAAAAAAAAA']);

    // From here each insert into CAT_FRM aborts. The queue row and the copy share one transaction,
    // so the failure undoes both: the delete of '1' is not queued, and the copy from the first
    // operation still holds all three records.
    await refuseCopies();
    await expect(
      queueOperation(ctx.db, queued('1', 'delete'), cat.copyWithout('1')),
    ).rejects.toThrow('quota exceeded');
    expect((await listUnsaved(db, USER)).map((r) => r.record_id)).toEqual(['_AAAAAAAAAAAA']);
    expect((await storedRecords(3)).map((r) => r['id'])).toEqual(['1', '2', '_AAAAAAAAAAAA']);
  });

  it('is optional: without one only the queue row is written', async () => {
    // The trigger serves as a detector here: any attempt to write a copy would make the operation
    // reject.
    await refuseCopies();
    await queueOperation(ctx.db, queued('_BBBBBBBBBBBB', 'update'));
    expect((await listUnsaved(db, USER)).map((r) => [r.record_id, r.operation])).toEqual([
      ['_BBBBBBBBBBBB', 'update'],
    ]);
  });

  it('nothing is queued without a database', async () => {
    ctx.db = undefined;
    expect(ctx.db).toBeUndefined();
    await expect(queueOperation(ctx.db, queued('_CCCCCCCCCCCC', 'insert'))).rejects.toThrow(
      'no database',
    );
    // Only the context's reference was cleared; the database itself is still open under `db` and
    // can be checked for rows.
    expect(await listUnsaved(db, USER)).toEqual([]);
  });
});

describe('replaceStoredRecordId', () => {
  it('gives the record of the stored copy the service id; the rest stays', async () => {
    await saveCategory(db, 3, USER, { id: '3', Records: [{ id: '_TMP' }, { id: '12' }] });
    expect(await CategoryFormClass.replaceStoredRecordId(3, USER, '_TMP', '99', db)).toBe(true);
    // The new id takes the place of the old one, so the order of the records is unchanged.
    expect((await storedRecords(3)).map((r) => r['id'])).toEqual(['99', '12']);
  });

  it.each<[string, () => Promise<void>]>([
    ['no stored copy', async () => undefined],
    [
      'a copy without that record',
      () => saveCategory(db, 3, USER, { id: '3', Records: [{ id: '12' }] }),
    ],
  ])('changes nothing with %s', async (_label, arrange) => {
    await arrange();
    // Taken after the arrangement, so one comparison covers both cases: an empty array without a
    // copy, and the untouched copy otherwise.
    const before = await loadCategory(db, 3, USER);
    expect(await CategoryFormClass.replaceStoredRecordId(3, USER, '_TMP', '99', db)).toBe(false);
    expect(await loadCategory(db, 3, USER)).toEqual(before);
  });

  it('answers false when the store refuses the rewrite', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await saveCategory(db, 3, USER, { id: '3', Records: [{ id: '_TMP' }] });
    // Has to follow the save above, since the trigger would refuse that insert too. The failed
    // rewrite is answered with false and not a rejection, and the old record id is still stored
    // afterwards.
    await refuseCopies();
    expect(await CategoryFormClass.replaceStoredRecordId(3, USER, '_TMP', '99', db)).toBe(false);
    expect((await storedRecords(3)).map((r) => r['id'])).toEqual(['_TMP']);
  });
});
