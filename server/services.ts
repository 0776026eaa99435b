// Everything an endpoint may use, made once per app.
import { AttemptLimiter } from './attempt-limiter';
import { AttemptRepository } from './db/attempt-repository';
import { Catalog } from './catalog';
import { CatalogRepository } from './db/catalog-repository';
import { CodeRepository } from './db/code-repository';
import type { Db } from './db/database';
import { IssueRepository } from './db/issue-repository';
import { MetaRepository } from './db/meta-repository';
import { OutboxRepository } from './db/outbox-repository';
import { ProfileRepository } from './db/profile-repository';
import { RecordRepository } from './db/record-repository';
import { SessionRepository } from './db/session-repository';
import { UserRepository } from './db/user-repository';
import { HashGate } from './hash-gate';
import { dummyPasswordHasher } from './passwords';

export interface LoginLimits {
  /** Failed sign-ins (and code checks, password changes, recovery requests) per account. */
  perAccount: number;
  /** Failed attempts per client address (an IPv6 address counts by its /64). */
  perAddress: number;
  windowMs: number;
  /** Registrations per client address. */
  registrationsPerAddress: number;
  /** Registrations naming one e-mail address or cellphone. */
  registrationsPerContact: number;
  registrationWindowMs: number;
  /** Password hashes running at once, and how many more may wait. */
  hashesAtOnce: number;
  hashesWaiting: number;
}

export const DEFAULT_LOGIN_LIMITS: Readonly<LoginLimits> = {
  perAccount: 5,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
  registrationsPerAddress: 20,
  registrationsPerContact: 5,
  registrationWindowMs: 60 * 60 * 1000,
  hashesAtOnce: 2,
  hashesWaiting: 100,
};

export interface Services {
  db: Db;
  users: UserRepository;
  sessions: SessionRepository;
  codes: CodeRepository;
  catalogRepo: CatalogRepository;
  catalog: Catalog;
  records: RecordRepository;
  profiles: ProfileRepository;
  issues: IssueRepository;
  outbox: OutboxRepository;
  meta: MetaRepository;
  limits: LoginLimits;
  attempts: AttemptLimiter;
  hashGate: HashGate;
  /** The hash an unknown user name's password is checked against (see `dummyPasswordHasher`). */
  dummyPasswordHash: () => Promise<string>;
  now: () => number;
}

export function makeServices(
  db: Db,
  limits: LoginLimits,
  now: () => number = Date.now,
  hashGate: HashGate = new HashGate(limits.hashesAtOnce, limits.hashesWaiting),
): Services {
  const catalogRepo = new CatalogRepository(db);
  return {
    db,
    users: new UserRepository(db),
    sessions: new SessionRepository(db),
    codes: new CodeRepository(db),
    catalogRepo,
    catalog: new Catalog(catalogRepo),
    records: new RecordRepository(db),
    profiles: new ProfileRepository(db),
    issues: new IssueRepository(db),
    outbox: new OutboxRepository(db),
    meta: new MetaRepository(db),
    limits,
    attempts: new AttemptLimiter(
      new AttemptRepository(db),
      Math.max(limits.windowMs, limits.registrationWindowMs),
    ),
    hashGate,
    dummyPasswordHash: dummyPasswordHasher(),
    now,
  };
}
