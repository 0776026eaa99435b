// Puts the demo data into the database: the catalogue on every start, accounts and records once.
import { readAnswers, type Answers } from '../answers';
import { newMap, type ParamMap } from '../../protocol/decode';
import { hashPassword } from '../passwords';
import type { Services } from '../services';
import { catalogRows, seedRecords, seedUsers, type SeedUser } from './load';

export interface DemoPasswords {
  producer: string;
  facilitator: string;
}

/** Documented defaults; DEMO_PRODUCER_PASSWORD and DEMO_FACILITATOR_PASSWORD override them. */
export const DEFAULT_DEMO_PASSWORDS: DemoPasswords = {
  producer: 'productor1',
  facilitator: 'facilitador1',
};

const SEEDED = 'seeded';

export function loadCatalog(services: Services): void {
  const { categories, forms } = catalogRows();
  services.catalogRepo.replace(categories, forms);
  services.catalog.reload();
}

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

function insertAccounts(services: Services, hashes: Hashes): void {
  const users = seedUsers();
  const now = services.now();
  const run = services.db.transaction(() => {
    for (const u of users) {
      services.users.insert({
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
      services.profiles.put(u.id, JSON.stringify(profile), now);
    }
    for (const r of seedRecords()) {
      const user = users.find((u) => u.key === r.user);
      if (!user) throw new Error(`seed: unknown user ${r.user}`);
      const answers = checkedAnswers(services, r.form_id, r.answers);
      services.records.insert({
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
    services.meta.set(SEEDED, String(now));
  });
  run();
}

export async function seedIfEmpty(services: Services, passwords: DemoPasswords): Promise<void> {
  loadCatalog(services);
  if (services.meta.get(SEEDED) !== undefined) return;
  const hashes = await hashDemoPasswords(passwords);
  insertAccounts(services, hashes);
}

/** Back to the initial demo state in one transaction. Sessions of accounts that exist again are kept. */
export async function reseed(services: Services, passwords: DemoPasswords): Promise<void> {
  const hashes = await hashDemoPasswords(passwords);
  const run = services.db.transaction(() => {
    const sessions = services.sessions.all();
    services.meta.clearData();
    loadCatalog(services);
    insertAccounts(services, hashes);
    const ids = new Set(services.users.findAllIds());
    services.sessions.restore(sessions.filter((s) => ids.has(s.user_id)));
  });
  run();
  services.attempts.reset();
}
