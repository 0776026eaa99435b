// Everything an endpoint may use, made once per app.
import { AttemptLimiter } from './attempt-limiter';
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

export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccount: 5,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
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
  accountLimiter: AttemptLimiter;
  addressLimiter: AttemptLimiter;
  now: () => number;
}

export function makeServices(db: Db, limits: LoginLimits, now: () => number = Date.now): Services {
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
    accountLimiter: new AttemptLimiter(limits.perAccount, limits.windowMs),
    addressLimiter: new AttemptLimiter(limits.perAddress, limits.windowMs),
    now,
  };
}
