// Routes for the client's tests: make the API misbehave, look at what it holds, start over.
// Registered only with the `testFaults` option.
import type { FastifyInstance } from 'fastify';
import { answersFromJson } from '../answers';
import { FaultError, parseRules, type Faults } from '../faults';
import { reseed, type DemoPasswords } from '../seed/apply';
import type { Services } from '../services';
import { clientRecord } from './records';

export function registerTestRoutes(
  app: FastifyInstance,
  services: Services,
  faults: Faults,
  passwords: DemoPasswords,
): void {
  // The hook sees responses of other routes too, so the path test confines the header to the test
  // routes. With no-store, a test that polls its state does not get an earlier answer from an HTTP
  // cache.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/__test/')) reply.header('cache-control', 'no-store');
  });

  app.post('/__test/faults', async (request, reply) => {
    try {
      // The body is parsed in full before add is called, so a body that parseRules refuses adds no
      // rule.
      faults.add(parseRules(request.body));
    } catch (err) {
      // A bad rule is the test's own mistake and is answered with its reason; other errors go on
      // to the app's error handling.
      if (err instanceof FaultError) return reply.code(400).send({ ok: false, error: err.message });
      throw err;
    }
    return { ok: true, rules: faults.pending() };
  });

  app.get('/__test/faults', async () => ({ rules: faults.pending() }));

  app.post('/__test/reset-faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.get('/__test/requests', async () => faults.requests());

  app.post('/__test/reset-requests', async () => {
    faults.resetRequests();
    return { ok: true };
  });

  // Fault rules and the request log are cleared before the data. If the reseed then fails, both
  // stay cleared, although its transaction rolls the data back.
  app.post('/__test/reset', async () => {
    faults.clear();
    faults.resetRequests();
    await reseed(services, passwords);
    return { ok: true };
  });

  // Copies of the user's first record of a form, each named by a number: long lists.
  app.post('/__test/records/copies', async (request, reply) => {
    // A body that arrives as text is parsed here; one already parsed is used as it is.
    const body = (typeof request.body === 'string' ? JSON.parse(request.body) : request.body) as {
      username?: unknown;
      form_id?: unknown;
      question?: unknown;
      count?: unknown;
      prefix?: unknown;
    };
    const user =
      typeof body.username === 'string'
        ? await services.users.findByLogin(body.username)
        : undefined;
    // Number accepts both 3 and "3". A missing field becomes NaN, which the integer test below
    // refuses.
    const formId = Number(body.form_id);
    const count = Number(body.count);
    const question = String(body.question ?? '');
    if (
      !user ||
      !Number.isInteger(formId) ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > 20_000
    )
      return reply.code(400).send({ ok: false, error: 'username, form_id and count are required' });
    // The first live record is the template. Its attributes and coordinates are carried over
    // unchanged, and the copies differ from it in one answer.
    const template = (await services.records.listLive(user.id, formId))[0];
    if (!template) return reply.code(404).send({ ok: false, error: 'no record to copy' });
    const answers = JSON.parse(template.answers) as Record<string, unknown>;
    const prefix = typeof body.prefix === 'string' ? body.prefix : 'Copia';
    const now = services.now();
    // Numbers start at 1: with the default prefix and a count of 3, the chosen question reads
    // "Copia 1", "Copia 2" and "Copia 3". The client id is null, so no copy can be found by a
    // client's temporary id. All copies share one timestamp.
    await services.records.insertMany(
      Array.from({ length: count }, (_, i) => ({
        user_id: user.id,
        form_id: formId,
        client_id: null,
        answers: JSON.stringify({ ...answers, [question]: `${prefix} ${i + 1}` }),
        attributes: template.attributes,
        lat: template.lat,
        lng: template.lng,
        alt: template.alt,
        now_ms: now,
      })),
    );
    return { ok: true };
  });

  // A category of one form given whole (benchmark and test forms), in every language.
  // Large benchmark forms are bigger than any request the phone sends.
  app.post('/__test/catalog/forms', { bodyLimit: 32 * 1024 * 1024 }, async (request, reply) => {
    const body = (typeof request.body === 'string' ? JSON.parse(request.body) : request.body) as {
      name?: unknown;
      q?: unknown;
      definition?: { id?: unknown; Questions?: unknown } | null;
    } | null;
    const definition = body?.definition;
    const id = Number(definition?.id);
    // Ids below 10 are refused, and so is a published id, unless it is marked as a test form. A
    // test can therefore send its own form again with changes, but cannot overwrite a form of the
    // demo catalogue.
    if (
      !body ||
      typeof body.name !== 'string' ||
      !definition ||
      !Number.isInteger(id) ||
      id < 10 ||
      !Array.isArray(definition.Questions) ||
      (services.catalog.isPublished(id, 'es') && !services.catalog.isTestForm(id))
    )
      return reply.code(400).send({
        ok: false,
        error: 'name and a definition with a new id and Questions are required',
      });
    // Both languages get the same name and definition; unlike the seed files, nothing is localized
    // here.
    for (const language of ['es', 'en']) {
      // The position falls between 1000 and 1999, for example 1345 for id 2345, whereas seeded
      // categories count up from 0. With no parent the category stands at the top level, and del
      // is 1 so that deleteRecord accepts its records.
      await services.catalogRepo.put(
        {
          language,
          id: String(id),
          parent_id: null,
          position: 1000 + (id % 1000),
          name: body.name,
          type: 'ONE',
          q: typeof body.q === 'string' ? body.q : '',
          qn: '',
          del: 1,
          counter: null,
        },
        { id, language, definition: JSON.stringify(definition) },
      );
    }
    // The mark is what lets a later post replace this form and lets the delete route below accept
    // it. The reload is needed because the rows were written through the repository, not through
    // the catalogue that serves requests.
    services.catalog.markTestForm(id);
    await services.catalog.reload();
    return { ok: true };
  });

  app.delete('/__test/catalog/forms/:id', async (request, reply) => {
    const id = Number((request.params as { id?: unknown }).id);
    // Only marked forms can be removed, so the id of a demo form gets a 404 and its rows stay.
    if (!services.catalog.isTestForm(id)) return reply.code(404).send({ ok: false });
    // The same two languages as in the post above; leaving one out would keep the form alive in
    // that language.
    for (const language of ['es', 'en'])
      await services.catalogRepo.remove(language, String(id), id);
    await services.catalog.reload();
    return { ok: true };
  });

  app.get('/__test/records', async (request, reply) => {
    const username = (request.query as { username?: unknown }).username;
    if (typeof username !== 'string' || username === '') {
      return reply.code(400).send({ ok: false, error: 'username is required' });
    }
    const user = await services.users.findByLogin(username.trim());
    if (!user) return reply.code(404).send({ ok: false, error: 'no such user' });
    // Records are shown through the Spanish definitions whatever the user's language, so a test
    // gets the same output for every account.
    const records = (await services.records.listAllLive(user.id)).map((row) => {
      const category = services.catalog.recordCategory(row.form_id, 'es');
      const form = services.catalog.form(row.form_id, 'es');
      // A record can outlive its form, for instance after a test form is deleted. It is then
      // listed with its ids alone, and the rest of the list still comes through.
      if (!category || !form) return { id: String(row.id), form_id: String(row.form_id) };
      // The client_id is set after the spread, so it is the value stored in the row: null for
      // seeded records and copies.
      return {
        ...clientRecord(row, { formId: row.form_id, category, form }),
        client_id: row.client_id,
      };
    });
    return {
      user_id: user.id,
      validated: user.validated === 1,
      records,
      profile: { ...answersFromJson((await services.profiles.get(user.id)) ?? '{}') },
      issues: (await services.issues.listForUser(user.id)).map((i) => ({
        id: String(i.id),
        created_at: i.created_at,
        data: JSON.parse(i.data) as unknown,
      })),
    };
  });
}
