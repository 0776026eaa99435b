// Puts the demo data into the database: the catalogue on every start, accounts and records once.
import { readAnswers, type Answers } from '../answers';
import { newMap, type ParamMap } from '../../protocol/decode';
import { hashPassword } from '../passwords';
import type { Services } from '../services';
import { catalogRows, seedRecords, seedUsers, type SeedUser } from './load';

/**
 * The field names are the keys of the seed users: hashDemoPasswords looks up each password by that
 * key, so a new kind of seed user needs a field here.
 */
export interface DemoPasswords {
  producer: string;
  facilitator: string;
}

/** Documented defaults; DEMO_PRODUCER_PASSWORD and DEMO_FACILITATOR_PASSWORD override them. */
export const DEFAULT_DEMO_PASSWORDS: Readonly<DemoPasswords> = {
  producer: 'productor1',
  facilitator: 'facilitador1',
};

/**
 * Key of the marker in the meta table. Its value is the time of seeding, but seedIfEmpty only
 * tests whether it is there.
 */
const SEEDED = 'seeded';

/**
 * Must run before insertAccounts, which checks the seed answers against the forms loaded here. The
 * reload comes second so that it reads the new rows.
 */
export async function loadCatalog(services: Services): Promise<void> {
  const { categories, forms } = catalogRows();
  await services.catalogRepo.replace(categories, forms);
  await services.catalog.reload();
}

/**
 * Gives seed answers the shape of decoded request parameters, which readAnswers expects. Lists are
 * copied, so the map shares no array with the seed data.
 */
function toParams(answers: SeedRecord['answers']): ParamMap {
  const map = newMap();
  for (const [k, v] of Object.entries(answers)) map[k] = Array.isArray(v) ? [...v] : v;
  return map;
}
type SeedRecord = ReturnType<typeof seedRecords>[number];

/** Checks seed answers with the same rules as a client's, so the demo data stays valid. */
function checkedAnswers(
  services: Services,
  formId: number,
  answers: SeedRecord['answers'],
): Answers {
  // Seed answers are checked against the Spanish form in every case. An unknown form throws, which
  // undoes the seeding transaction around it.
  const form = services.catalog.form(formId, 'es');
  if (!form) throw new Error(`seed: unknown form ${formId}`);
  return readAnswers(toParams(answers), form);
}

type Hashes = Map<SeedUser['key'], string>;

async function hashDemoPasswords(passwords: DemoPasswords): Promise<Hashes> {
  const hashes: Hashes = new Map();
  for (const u of seedUsers()) hashes.set(u.key, await hashPassword(passwords[u.key]));
  return hashes;
}

async function insertAccounts(services: Services, hashes: Hashes): Promise<void> {
  const users = seedUsers();
  const now = services.now();
  await services.db.transaction(async () => {
    for (const u of users) {
      // The ids are fixed by the seed file, so an account has the same id after every reseed. The
      // restoring of sessions depends on this.
      await services.users.insert({
        id: u.id,
        first_name: u.first_name,
        email: u.email,
        cellphone: u.cellphone,
        profile_type: u.profile_type,
        legal_personality: u.legal_personality,
        language: u.language,
        password_hash: hashes.get(u.key) ?? '',
        validated: true,
        created_ms: now,
      });
      const profile = checkedAnswers(services, 1, u.profile);
      await services.profiles.put(u.id, JSON.stringify(profile), now);
    }
    for (const r of seedRecords()) {
      // Seed records name their owner by key, not by id; a key without a user stops the seeding.
      const user = users.find((u) => u.key === r.user);
      if (!user) throw new Error(`seed: unknown user ${r.user}`);
      const answers = checkedAnswers(services, r.form_id, r.answers);
      await services.records.insert({
        user_id: user.id,
        form_id: r.form_id,
        client_id: null,
        answers: JSON.stringify(answers),
        attributes: JSON.stringify({
          created_at: r.created_at,
          isCompleted: r.isCompleted,
          extras: {},
        }),
        lat: '',
        lng: '',
        alt: '',
        now_ms: now,
      });
    }
    // Written in the same transaction as the data: if anything above fails, no marker remains and
    // the next start seeds again.
    await services.meta.set(SEEDED, String(now));
  }, true);
}

export async function seedIfEmpty(services: Services, passwords: DemoPasswords): Promise<void> {
  await loadCatalog(services);
  // The usual start ends here, before the slow password hashing. The same test is repeated under
  // the exclusive transaction, because another instance may have seeded while this one was
  // hashing.
  if ((await services.meta.get(SEEDED)) !== undefined) return;
  const hashes = await hashDemoPasswords(passwords);
  // Instances starting at once on an empty database: the first seeds it, the others find it done.
  await services.db.transaction(async () => {
    if ((await services.meta.get(SEEDED)) === undefined) await insertAccounts(services, hashes);
  }, true);
}

/** Back to the initial demo state in one transaction. Sessions of accounts that exist again are kept. */
export async function reseed(services: Services, passwords: DemoPasswords): Promise<void> {
  const hashes = await hashDemoPasswords(passwords);
  await services.db.transaction(async () => {
    // Read before clearData so that they can be put back, which happens only once the accounts
    // exist again. If users 1 and 2 are seeded, a session of user 3, registered during a test, is
    // dropped.
    const sessions = await services.sessions.all();
    await services.meta.clearData();
    await loadCatalog(services);
    await insertAccounts(services, hashes);
    const ids = new Set(await services.users.findAllIds());
    await services.sessions.restore(sessions.filter((s) => ids.has(s.user_id)));
  }, true);
  // Outside the transaction, so a reseed that fails leaves the attempt counts alone.
  await services.attempts.reset();
}
