// An update carries a revision that only grows; an older one arriving late changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCER, startService, type TestService } from './test-support';

/**
 * One service and one session serve every test here, so each case creates its own record and looks
 * only at that one.
 */
let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startService();
  token = (await svc.login(PRODUCER.username, PRODUCER.password)).token;
});
afterAll(() => svc.close());

/**
 * The same body serves creation and update; only the id and the name, answer 301, vary. Creation
 * sends an id made up by the client, updates send the record id the service returned.
 */
const farm = (id: string, name: string) => ({
  survey_solution: { 301: name },
  form_id: '3',
  id,
  qid: '301',
  del: true,
  created_at: '10/01/2026',
  isCompleted: false,
});

/**
 * Creates the farm as 'v0' and without a revision, so a later reading of 'v0' means that no update
 * took effect.
 */
async function newFarm(clientId: string): Promise<string> {
  const saved = await svc.post(
    'saveRecord',
    { form_id: 3, data: farm(clientId, 'v0'), user_id: 1 },
    token,
  );
  return (saved.response as { record_id: string }).record_id;
}

/**
 * Reads the name back through the list, where the answer sits under the flat key
 * 'survey_solution[301]'. A record that is not listed gives undefined, which is how the deletion
 * tests see that it is gone.
 */
async function nameOf(recordId: string): Promise<unknown> {
  const list = (await svc.get('listRecords', { user_id: 1, form_id: 3 }, token)).response as Array<
    Record<string, unknown>
  >;
  return list.find((r) => r['id'] === recordId)?.['survey_solution[301]'];
}

describe('revisions of updates', () => {
  // In the last case revision 7 stores 'v1', the update without a revision stores 'v2', and
  // revision 3 still changes nothing: an update without a revision must not reset the mark left by
  // 7. With equal revisions, 5 and 5, the first one stands.
  it.each<[string, Array<[string, number | undefined]>, string]>([
    // case, updates sent in arrival order (name, revision), name the service ends with
    [
      'newer after older',
      [
        ['v1', 1],
        ['v2', 2],
      ],
      'v2',
    ],
    [
      'an older one arriving late',
      [
        ['v2', 2],
        ['v1', 1],
      ],
      'v2',
    ],
    [
      'the same one twice',
      [
        ['v1', 5],
        ['v1 again', 5],
      ],
      'v1',
    ],
    [
      'without revisions, as before',
      [
        ['v1', undefined],
        ['v2', undefined],
      ],
      'v2',
    ],
    [
      'one without a revision after one with',
      [
        ['v1', 7],
        ['v2', undefined],
      ],
      'v2',
    ],
    [
      'an older one after one without',
      [
        ['v1', 7],
        ['v2', undefined],
        ['v0', 3],
      ],
      'v2',
    ],
  ])('%s', async (_case, updates, expected) => {
    // `slice(2, 11)` drops the leading "0." and keeps up to nine digits, so cases sharing the
    // service are very unlikely to reuse an id.
    const recordId = await newFarm(`_Rev${String(Math.random()).slice(2, 11)}`);
    for (const [name, revision] of updates) {
      const params = {
        form_id: 3,
        data: { ...farm(recordId, name) },
        user_id: 1,
        ...(revision === undefined ? {} : { revision }),
      };
      const answer = await svc.post('updateRecord', params, token);
      // A superseded update is answered as accepted: the client has nothing more to do with it.
      expect(answer).toMatchObject({ hasErrors: false, response: { record_id: recordId } });
    }
    expect(await nameOf(recordId)).toBe(expected);
  });

  // Negative, fractional, not a number, and too large: 99999999999999999 is above
  // 9007199254740991, the largest integer a JavaScript number holds safely.
  it.each(['-1', '1.5', 'abc', '99999999999999999'])('refuses the revision %s', async (bad) => {
    const recordId = await newFarm(`_Bad${String(Math.random()).slice(2, 11)}`);
    const answer = await svc.post(
      'updateRecord',
      { form_id: 3, data: farm(recordId, 'x'), user_id: 1, revision: bad },
      token,
    );
    expect(answer.hasErrors).toBe(true);
    expect(await nameOf(recordId)).toBe('v0');
  });
});

describe('an update of a deleted record', () => {
  // Revision 4 is applied before the deletion, so 4 and 3 bring nothing new and are answered as
  // accepted. Revision 5, or none at all, would be a fresh change to a record that is gone, so the
  // client gets an error.
  it.each<[string, number | undefined, boolean]>([
    // case, revision of the update sent after the deletion, whether it is answered as accepted
    ['the same update again (its answer was lost before the deletion went)', 4, true],
    ['an older one', 3, true],
    ['a newer one', 5, false],
    ['one without a revision', undefined, false],
  ])('%s', async (_case, revision, accepted) => {
    const recordId = await newFarm(`_Del${String(Math.random()).slice(2, 11)}`);
    const update = (rev: number | undefined) =>
      svc.post(
        'updateRecord',
        {
          form_id: 3,
          data: farm(recordId, 'v1'),
          user_id: 1,
          ...(rev === undefined ? {} : { revision: rev }),
        },
        token,
      );
    expect((await update(4)).hasErrors).toBe(false);
    const deleted = await svc.post('deleteRecord', { id: recordId, form_id: 3 }, token);
    expect(deleted.hasErrors).toBe(false);

    const answer = await update(revision);
    expect(answer.hasErrors).toBe(!accepted);
    if (accepted) expect(answer.response).toEqual({ record_id: recordId });
    // The record stays deleted either way.
    expect(await nameOf(recordId)).toBeUndefined();
  });
});
