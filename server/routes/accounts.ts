// Sign-in, registration, code validation and passwords.
import { countersOf } from '../counters';
import { REGISTRATION_ERRORS } from '../../protocol/endpoints';
import { isUniqueViolation } from '../db/database';
import type { UserRow } from '../db/user-repository';
import {
  optionalMap,
  optionalText,
  requiredId,
  requiredText,
  type Endpoint,
  type RequestContext,
} from '../endpoint';
import { ApiError } from '../envelope';
import { message, toCulture } from '../messages';
import {
  digest,
  digestEquals,
  dummyPasswordHash,
  hashPassword,
  newCode,
  newPassword,
  newToken,
  verifyPassword,
} from '../passwords';
import type { Limit, Reservation } from '../attempt-limiter';
import type { Services } from '../services';

const SESSION_MS = 90 * 24 * 60 * 60 * 1000;
const CODE_MS = 24 * 60 * 60 * 1000;
const PENDING_PASSWORD_MS = 24 * 60 * 60 * 1000;
const MAX_PASSWORD = 200;

type LimitKind = 'account' | 'address';

/** The attempt limits for these keys, with the window and sizes of the settings. */
function limitsFor(services: Services, keys: Array<[LimitKind, string]>): Limit[] {
  const l = services.limits;
  return keys.map(([kind, key]) =>
    kind === 'account'
      ? { key, limit: l.perAccount, windowMs: l.windowMs }
      : { key: `address:${key}`, limit: l.perAddress, windowMs: l.windowMs },
  );
}

/** Counts the attempt before any work; throws when a limit is reached. */
function reserve(
  services: Services,
  keys: Array<[LimitKind, string]>,
  now: number,
): Promise<Reservation> {
  return services.attempts.reserve(limitsFor(services, keys), now);
}

/** Runs hashing work through the gate; a refusal there gives the attempt back. */
async function gated<T>(
  services: Services,
  reservation: Reservation | undefined,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await services.hashGate.run(work);
  } catch (err) {
    if (reservation && err instanceof ApiError && err.key === 'BUSY')
      await services.attempts.release(reservation);
    throw err;
  }
}

/**
 * Checks the password, and a password sent by "forgot password" that takes over once used:
 * 'recovered' then, so the caller ends the sessions that the old password opened.
 */
async function passwordMatches(
  services: Services,
  reservation: Reservation,
  user: UserRow | undefined,
  password: string,
): Promise<'no' | 'yes' | 'recovered'> {
  return gated(services, reservation, async () => {
    if (!user) {
      await verifyPassword(password, await dummyPasswordHash());
      return 'no';
    }
    if (await verifyPassword(password, user.password_hash)) return 'yes';
    const pending = user.pending_password_hash;
    if (
      pending &&
      (user.pending_password_expires ?? 0) > services.now() &&
      (await verifyPassword(password, pending))
    )
      return 'recovered';
    return 'no';
  });
}

/** A sign-in field as typed; null when it came as a list or a record, which no one can type. */
function loginField(ctx: RequestContext, name: string): string | null {
  const value = ctx.params[name];
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

export const login: Endpoint = {
  name: 'login',
  methods: ['GET', 'POST'],
  auth: false,
  async handle(ctx, services) {
    const username = loginField(ctx, 'username');
    const password = loginField(ctx, 'password');
    // Malformed fields get the answer of a wrong password and count as a guess, so the answer
    // tells nothing about how the service reads them.
    const malformed = username === null || password === null;
    if (!malformed && (username.trim() === '' || password === ''))
      throw new ApiError('LOGIN_REQUIRED_FIELDS');
    const name = (username ?? '').trim();
    const user =
      name === '' || name.length > 254 ? undefined : await services.users.findByLogin(name);
    // One account, one count, whichever of its names (e-mail or cellphone) is typed.
    const accountKey = user ? `login:user:${user.id}` : `login:${name.toLowerCase()}`;
    const now = services.now();
    const reservation = await reserve(
      services,
      [
        ['account', accountKey],
        ['address', ctx.ip],
      ],
      now,
    );
    if (malformed || password.length > MAX_PASSWORD || (username ?? '').length > 254)
      throw new ApiError('LOGIN_FAILED');
    const match = await passwordMatches(services, reservation, user, password);
    if (match === 'no' || !user) throw new ApiError('LOGIN_FAILED');
    // The right password: this attempt was no guess.
    await services.attempts.release(reservation);
    if (user.validated !== 1) throw new ApiError('LOGIN_NOT_VALIDATED');
    await services.attempts.clear(accountKey);
    if (match === 'recovered') {
      // The password the owner asked for replaces the old one, and whoever held a session opened
      // with the old one has to sign in again.
      await services.db.transaction(async () => {
        await services.users.setPassword(user.id, user.pending_password_hash ?? '');
        await services.sessions.deleteAllOf(user.id);
      });
    }
    const token = newToken();
    await services.sessions.deleteExpired(now);
    await services.sessions.create(digest(token), user.id, now, now + SESSION_MS);
    return {
      response: {
        user_id: user.id,
        user_name: user.first_name,
        user_profile: user.profile_type,
        email: user.email ?? '',
        cellphone: user.cellphone ?? '',
        language: toCulture(user.language),
        counters: await countersOf(services, user.id),
        token,
      },
    };
  },
};

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
const CELLPHONE = /^\+?[0-9]{7,15}$/;

export function normalizeCellphone(text: string): string {
  return text.replace(/[\s().-]/g, '');
}

export const registerUser: Endpoint = {
  name: 'registerUser',
  methods: ['POST'],
  auth: false,
  async handle(ctx, services) {
    const user = optionalMap(ctx.params, 'user');
    if (!user) throw new ApiError('PARAM_MISSING', ['user']);
    const profile = optionalText(user, 'profile_type') ?? '';
    const legal = optionalText(user, 'legal_personality') ?? '';
    const name = (optionalText(user, 'first_name') ?? '').trim();
    const email = (optionalText(user, 'email_address') ?? '').trim();
    const cellphone = normalizeCellphone(optionalText(user, 'cellphone') ?? '');
    const password = optionalText(user, 'password') ?? '';
    const confirmation = optionalText(user, 'password_confirmation') ?? '';
    if (profile !== 'P' && profile !== 'F') throw new ApiError('REGISTRATION_PROFILE');
    if (legal !== '' && legal !== 'N' && legal !== 'E')
      throw new ApiError('PARAM_INVALID', ['user[legal_personality]']);
    if (name.length > 100) throw new ApiError('PARAM_INVALID', ['user[first_name]']);
    if (email === '' && cellphone === '') throw new ApiError('REGISTRATION_CONTACT');
    if (email !== '' && (email.length > 254 || !EMAIL.test(email)))
      throw new ApiError('REGISTRATION_EMAIL');
    if (cellphone !== '' && !CELLPHONE.test(cellphone))
      throw new ApiError('REGISTRATION_CELLPHONE');
    if (password.length < 4 || password.length > MAX_PASSWORD)
      throw new ApiError('REGISTRATION_PASSWORD');
    if (password !== confirmation) throw new ApiError('REGISTRATION_PASSWORD_MATCH');
    const cellphoneTaken = () =>
      new ApiError('REGISTRATION_CELLPHONE_EXISTS', [], REGISTRATION_ERRORS.cellphoneTaken);
    const emailTaken = () =>
      new ApiError('REGISTRATION_EMAIL_EXISTS', [], REGISTRATION_ERRORS.emailTaken);
    const validatedHolder = (found: UserRow | undefined) => found?.validated === 1;
    if (cellphone !== '' && validatedHolder(await services.users.findByCellphone(cellphone)))
      throw cellphoneTaken();
    if (email !== '' && validatedHolder(await services.users.findByEmail(email)))
      throw emailTaken();

    // Each registration sends an SMS or an e-mail: count it on the address and on every contact it
    // names, before the hash.
    const now = services.now();
    const l = services.limits;
    const perContact = (key: string): Limit => ({
      key,
      limit: l.registrationsPerContact,
      windowMs: l.registrationWindowMs,
    });
    const reservation = await services.attempts.reserve(
      [
        {
          key: `register-address:${ctx.ip}`,
          limit: l.registrationsPerAddress,
          windowMs: l.registrationWindowMs,
        },
        ...(email === '' ? [] : [perContact(`register-email:${email.toLowerCase()}`)]),
        ...(cellphone === '' ? [] : [perContact(`register-cellphone:${cellphone}`)]),
      ],
      now,
    );
    const hash = await gated(services, reservation, () => hashPassword(password));
    const code = newCode();
    let userId: number;
    try {
      // One registration at a time (exclusive): the one that finds a never-validated holder
      // replaces it; on PostgreSQL two at once would otherwise both miss each other's row.
      userId = await services.db.transaction(async () => {
        // A registration never validated gives its contacts up to this one, with a new code: the
        // owner of a cellphone or an e-mail that someone else named gets it back, and whoever
        // lost the first code can ask again.
        const holders = [
          cellphone === '' ? undefined : await services.users.findByCellphone(cellphone),
          email === '' ? undefined : await services.users.findByEmail(email),
        ];
        if (validatedHolder(holders[0])) throw cellphoneTaken();
        if (validatedHolder(holders[1])) throw emailTaken();
        for (const holder of new Set(holders.map((h) => h?.id))) {
          if (holder === undefined) continue;
          await services.codes.remove(holder);
          await services.users.removeUnvalidated(holder);
        }
        const id = await services.users.insert({
          first_name: name,
          email: email === '' ? null : email,
          cellphone: cellphone === '' ? null : cellphone,
          profile_type: profile,
          legal_personality: legal,
          language: ctx.culture,
          password_hash: hash,
          validated: false,
          created_ms: now,
        });
        await services.codes.put(id, digest(code), now + CODE_MS);
        return id;
      }, true);
    } catch (err) {
      // Two registrations racing for the same contact: the second loses like a plain duplicate.
      if (!isUniqueViolation(err)) throw err;
      if (cellphone !== '' && (await services.users.findByCellphone(cellphone)))
        throw cellphoneTaken();
      throw emailTaken();
    }
    if (email !== '') {
      const link =
        `${ctx.origin}${ctx.apiBase}validateCode?` +
        new URLSearchParams({
          validate_user: email,
          validate_pin: code,
          sf_culture: ctx.culture,
        }).toString();
      await services.outbox.add(
        'email',
        email,
        message(ctx.culture, 'EMAIL_VALIDATE_SUBJECT'),
        message(ctx.culture, 'EMAIL_VALIDATE_BODY', link, code),
        now,
      );
    } else {
      await services.outbox.add('sms', cellphone, '', message(ctx.culture, 'SMS_CODE', code), now);
    }
    return {
      response: { user_id: userId, channel: email !== '' ? 'email' : 'sms' },
      message: 'REGISTRATION_DONE',
    };
  },
};

async function findByContact(services: Services, contact: string): Promise<UserRow | undefined> {
  const text = contact.trim();
  if (text === '' || text.length > 254) return undefined;
  return services.users.findByLogin(text.includes('@') ? text : normalizeCellphone(text));
}

export const validateCode: Endpoint = {
  name: 'validateCode',
  // GET too: the e-mail carries a link to it.
  methods: ['GET', 'POST'],
  auth: false,
  async handle(ctx: RequestContext, services: Services) {
    const contact = requiredText(ctx.params, 'validate_user');
    const pin = requiredText(ctx.params, 'validate_pin').trim();
    const now = services.now();
    const user = await findByContact(services, contact);
    const key = `code:${user?.id ?? contact.trim().toLowerCase()}`;
    const reservation = await reserve(
      services,
      [
        ['address', ctx.ip],
        ['account', key],
      ],
      now,
    );
    if (user && user.validated === 1) {
      await services.attempts.release(reservation);
      throw new ApiError('VALIDATION_ALREADY');
    }
    const code = user ? await services.codes.find(user.id) : undefined;
    if (!user || !code || code.expires_ms <= now || !digestEquals(pin, code.code_hash))
      throw new ApiError('VALIDATION_FAILED');
    await services.db.transaction(async () => {
      await services.users.setValidated(user.id);
      await services.codes.remove(user.id);
    });
    await services.attempts.release(reservation);
    await services.attempts.clear(key);
    return { response: null, message: 'VALIDATION_DONE' };
  },
};

export const rememberUserPassword: Endpoint = {
  name: 'rememberUserPassword',
  methods: ['POST'],
  auth: false,
  async handle(ctx, services) {
    const contact = requiredText(ctx.params, 'remember_email');
    const now = services.now();
    const asked = await reserve(services, [['address', ctx.ip]], now);
    const user = await findByContact(services, contact);
    if (!user || user.validated !== 1) throw new ApiError('REMEMBER_UNKNOWN');
    // A known user costs the address nothing, but every request counts on the account, so
    // nobody can flood a user with new passwords.
    await services.attempts.release(asked);
    const reservation = await reserve(services, [['account', `remember:${user.id}`]], now);
    const password = newPassword();
    const hash = await gated(services, reservation, () => hashPassword(password));
    // The old password stays valid until the new one is used, so a stranger's request locks nobody out.
    await services.users.setPendingPassword(user.id, hash, now + PENDING_PASSWORD_MS);
    const body = message(ctx.culture, 'SMS_NEW_PASSWORD', password);
    const byEmail = contact.includes('@') || !user.cellphone;
    if (byEmail && user.email) {
      await services.outbox.add(
        'email',
        user.email,
        message(ctx.culture, 'EMAIL_PASSWORD_SUBJECT'),
        body,
        now,
      );
    } else {
      await services.outbox.add('sms', user.cellphone ?? '', '', body, now);
    }
    return { response: null, message: 'REMEMBER_SENT' };
  },
};

export const changeUserPassword: Endpoint = {
  name: 'changeUserPassword',
  methods: ['POST'],
  auth: true,
  async handle(ctx, services) {
    const userId = requiredId(ctx.params, 'change_password_user_id');
    if (userId !== ctx.userId) throw new ApiError('FORBIDDEN_USER');
    const current = requiredText(ctx.params, 'change_password_current');
    const next = optionalText(ctx.params, 'change_password_new') ?? '';
    const again = optionalText(ctx.params, 'change_password_new_again') ?? '';
    if (next.length < 4 || next.length > MAX_PASSWORD) throw new ApiError('REGISTRATION_PASSWORD');
    if (next !== again) throw new ApiError('REGISTRATION_PASSWORD_MATCH');
    const now = services.now();
    const key = `change:${userId}`;
    const reservation = await reserve(
      services,
      [
        ['account', key],
        ['address', ctx.ip],
      ],
      now,
    );
    const user = await services.users.findById(userId);
    if (!user || current.length > MAX_PASSWORD) throw new ApiError('PASSWORD_WRONG');
    const hash = await gated(services, reservation, async () =>
      (await verifyPassword(current, user.password_hash)) ? hashPassword(next) : undefined,
    );
    if (hash === undefined) throw new ApiError('PASSWORD_WRONG');
    await services.attempts.release(reservation);
    await services.attempts.clear(key);
    await services.users.setPassword(userId, hash);
    // Other phones signed in with the old password have to sign in again.
    await services.sessions.deleteOthers(userId, ctx.tokenHash);
    return { response: null, message: 'PASSWORD_CHANGED' };
  },
};

export const accountEndpoints = [
  login,
  registerUser,
  validateCode,
  rememberUserPassword,
  changeUserPassword,
];
