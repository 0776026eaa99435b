/*
 * Drives a running service over HTTP to check its `/__test` and `/dev` routes: absent by default
 * and, with the switch on, able to make chosen endpoints fail in set ways. Rules are held by the
 * service, so a test posts them to `/__test/faults`, calls the mobile API, then looks at the
 * answer or at the stored records. The tests of the second group share one service, which is why a
 * reset and a fresh login come before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encode, PRODUCER, startService, type TestService } from './test-support';

describe('test switch off (the default)', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it.each([
    ['POST', '/__test/faults'],
    ['POST', '/__test/reset'],
    ['GET', '/__test/records?username=productor@example.com'],
    ['GET', '/__test/requests'],
    ['POST', '/__test/catalog/forms'],
    ['DELETE', '/__test/catalog/forms/90100'],
    ['GET', '/dev/outbox'],
    ['GET', '/dev/outbox.json'],
  ])('%s %s does not exist', async (method, path) => {
    // The POST cases send a well-formed JSON body, so the 404 speaks for the missing route and not
    // for a body that could not be read.
    const res = await fetch(`${svc.origin}${path}`, {
      method,
      ...(method === 'POST'
        ? { headers: { 'content-type': 'application/json' }, body: '{"rules":[]}' }
        : {}),
    });
    expect(res.status).toBe(404);
  });
});

describe('test switch on', () => {
  let svc: TestService;
  let token: string;

  // Hands back the response unchecked, because the test of malformed rules needs to read its
  // status.
  const setFaults = async (rules: unknown[]) => {
    const res = await fetch(`${svc.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules }),
    });
    return res;
  };
  // Reads the stored records through the test route, which shows each `client_id`; that is how a
  // test finds a record whose save was never answered.
  const dump = async () =>
    (await (await fetch(`${svc.origin}/__test/records?username=${PRODUCER.username}`)).json()) as {
      records: Array<Record<string, unknown>>;
    };
  // `id` is the temporary id and ends up as the record's `client_id`. Each test picks its own,
  // since the same id sent twice means the same record.
  const saveParams = (id: string) => ({
    form_id: 21,
    data: {
      survey_solution: {
        2101: `Cosecha ${id}`,
        2102: '1',
        2103: '2026-01-05',
        2104: '10',
        2105: '1',
      },
      form_id: '21',
      id,
    },
    user_id: 1,
  });
  // A bare `fetch`, so that a cut connection reaches the test as a rejection. It reads `token`
  // when called and so carries the latest login.
  const postRaw = (endpoint: string, params: Parameters<typeof encode>[0]) =>
    fetch(`${svc.base}${endpoint}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: encode(params),
    });

  beforeAll(async () => {
    svc = await startService({ testFaults: true });
  });
  beforeEach(async () => {
    // The reset goes first, so the login meets the seeded account whatever the previous test did.
    await fetch(`${svc.origin}/__test/reset`, { method: 'POST' });
    token = (await svc.login(PRODUCER.username, PRODUCER.password)).token;
  });
  afterAll(() => svc.close());

  it('refuses with an envelope error the given number of times, then answers normally', async () => {
    // With `times: 1` the first call uses the rule up, so the second one is answered normally.
    await setFaults([{ endpoint: 'getMainCounters', action: 'refuse', times: 1 }]);
    expect((await svc.get('getMainCounters', { user_id: 1 }, token)).hasErrors).toBe(true);
    expect((await svc.get('getMainCounters', { user_id: 1 }, token)).hasErrors).toBe(false);
  });

  it('drops the connection after storing: the record is there, the client got no answer', async () => {
    // One use only, because the resend further down has to get past the rule.
    await setFaults([{ endpoint: 'saveRecord', action: 'drop-after-store', times: 1 }]);
    // `fetch` resolves for any HTTP status and rejects when no response arrives, so this tells a
    // dropped connection from a refusal.
    await expect(postRaw('saveRecord', saveParams('_DropAfter001'))).rejects.toThrow();
    const stored = (await dump()).records.filter((r) => r['client_id'] === '_DropAfter001');
    expect(stored).toHaveLength(1);
    // Sent again, the same record answers with the same id.
    const again = await svc.post('saveRecord', saveParams('_DropAfter001'), token);
    expect(again.response).toEqual({ record_id: stored[0]?.['id'] });
    // Still one row: the table's unique key on user, form and temporary id admits no second.
    expect((await dump()).records.filter((r) => r['client_id'] === '_DropAfter001')).toHaveLength(
      1,
    );
  });

  it('drops the connection before storing: nothing is stored', async () => {
    await setFaults([{ endpoint: 'saveRecord', action: 'drop-before' }]);
    await expect(postRaw('saveRecord', saveParams('_DropBefore01'))).rejects.toThrow();
    // The client sees the same rejection as in the drop after storing; only the stored records
    // tell the two apart.
    expect((await dump()).records.some((r) => r['client_id'] === '_DropBefore01')).toBe(false);
  });

  // Three of the four broken answers come with status 200, so a client that looks only at the
  // status would take them for good ones.
  it.each([
    ['status500', 500, (text: string) => expect(text).toContain('hasErrors')],
    ['html', 200, (text: string) => expect(text).toMatch(/^<!doctype html>/)],
    ['empty', 200, (text: string) => expect(text).toBe('')],
    ['truncated', 200, (text: string) => expect(() => JSON.parse(text) as unknown).toThrow()],
  ])('answers %s', async (action, status, check) => {
    await setFaults([{ endpoint: 'formCategories', action }]);
    // Fetched directly because the checks need the body as raw text, which in most of these cases
    // is not a JSON envelope.
    const res = await fetch(`${svc.base}formCategories?user_id=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(status);
    check(await res.text());
  });

  it('delays and then carries out the request', async () => {
    await setFaults([{ endpoint: 'saveRecord', action: 'delay', ms: 50, times: 1 }]);
    const saved = await svc.post('saveRecord', saveParams('_Delayed00001'), token);
    expect(saved.hasErrors).toBe(false);
    // The stored record shows that the delay holds the request back without replacing its work.
    expect((await dump()).records.some((r) => r['client_id'] === '_Delayed00001')).toBe(true);
  });

  it('matches rules on parameter values', async () => {
    // The key is the parameter's name as the form encoding writes it: `data: { id }` travels as
    // `data[id]`.
    await setFaults([
      { endpoint: 'saveRecord', action: 'refuse', match: { 'data[id]': '_Refused00001' } },
    ]);
    expect((await svc.post('saveRecord', saveParams('_Refused00001'), token)).hasErrors).toBe(true);
    // The rule is still set here; this save passes because its id does not match.
    expect((await svc.post('saveRecord', saveParams('_Accepted0001'), token)).hasErrors).toBe(
      false,
    );
  });

  it('counts requests per endpoint without their values, and resets to the seed', async () => {
    // The login before each test is a request too; emptying the log keeps it out of the exact
    // counts below.
    await fetch(`${svc.origin}/__test/reset-requests`, { method: 'POST' });
    await svc.get('getMainCounters', { user_id: 1 }, token);
    await svc.post('saveRecord', saveParams('_Counted00001'), token);
    await svc.post('saveRecord', saveParams('_Counted00002'), token);
    // Taken as text first, so the whole answer can be searched for parameter values and the token,
    // wherever they might appear.
    const text = await (await fetch(`${svc.origin}/__test/requests`)).text();
    const log = JSON.parse(text) as {
      counts: Record<string, number>;
      log: Array<{ endpoint: string }>;
    };
    expect(log.counts).toEqual({ getMainCounters: 1, saveRecord: 2 });
    expect(log.log.map((e) => e.endpoint)).toEqual(['getMainCounters', 'saveRecord', 'saveRecord']);
    expect(text).not.toContain('_Counted');
    expect(text).not.toContain(token);

    await fetch(`${svc.origin}/__test/reset`, { method: 'POST' });
    // `client_id` may be null, and `String` turns that into text, so `startsWith` does not throw.
    expect((await dump()).records.some((r) => String(r['client_id']).startsWith('_Counted'))).toBe(
      false,
    );
    // The session survives the reset, since the demo accounts come back with the same ids.
    expect((await svc.get('getMainCounters', { user_id: 1 }, token)).response).toMatchObject({
      fields: 24,
    });
  });

  it('refuses malformed rules', async () => {
    // An unknown action and a negative count are both turned down when the rules are set, before
    // any request could meet them.
    expect((await setFaults([{ endpoint: 'login', action: 'explode' }])).status).toBe(400);
    expect((await setFaults([{ endpoint: 'login', action: 'refuse', times: -1 }])).status).toBe(
      400,
    );
  });

  it('clears the rules on reset-faults', async () => {
    // `*` covers every endpoint, and with no `times` given it is `reset-faults` that has to end
    // the refusals.
    await setFaults([{ endpoint: '*', action: 'refuse' }]);
    expect((await svc.get('getMainCounters', { user_id: 1 }, token)).hasErrors).toBe(true);
    await fetch(`${svc.origin}/__test/reset-faults`, { method: 'POST' });
    expect((await svc.get('getMainCounters', { user_id: 1 }, token)).hasErrors).toBe(false);
  });

  it('publishes a form given whole in a category of its own, and takes it out again', async () => {
    const definition = {
      id: 90040,
      name: 'Encuesta de prueba',
      Questions: [{ id: 4001, name: 'Nombre', widget: 6, data_type: 1 }],
      Conditions: [],
    };
    const put = (body: unknown) =>
      fetch(`${svc.origin}/__test/catalog/forms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await put({ name: 'Prueba', q: '4001', definition })).status).toBe(200);
    const categories = (await svc.get('formCategories', { user_id: 1 }, token)).response as {
      id: string;
      name: string;
      q: string;
    }[];
    // A published form's category comes last, after the service's own, and takes its id from the
    // definition.
    expect(categories.at(-1)).toMatchObject({ id: '90040', name: 'Prueba', q: '4001' });
    expect((await svc.get('form', { user_id: 1, id: 90040 }, token)).response).toEqual(definition);
    // Put again, it replaces itself; the service's own forms it never replaces.
    expect((await put({ name: 'Prueba 2', definition })).status).toBe(200);
    // Only the id differs from the definition accepted just above, so the 400 is due to form 3
    // being the service's own. The next case fails for its missing questions.
    expect((await put({ name: 'Fincas', definition: { ...definition, id: 3 } })).status).toBe(400);
    expect((await put({ name: 'Sin preguntas', definition: { id: 90041 } })).status).toBe(400);

    const del = (id: number) =>
      fetch(`${svc.origin}/__test/catalog/forms/${id}`, { method: 'DELETE' });
    // A form of the service's own counts as not found here, since only published ones can be taken
    // out.
    expect((await del(3)).status).toBe(404);
    expect((await del(90040)).status).toBe(200);
    expect((await svc.get('form', { user_id: 1, id: 90040 }, token)).hasErrors).toBe(true);
    // Form 3 must have come through both the refused replacement and the refused removal.
    expect((await svc.get('form', { user_id: 1, id: 3 }, token)).hasErrors).toBe(false);
  });
});
