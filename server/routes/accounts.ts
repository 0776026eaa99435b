// Sign-in, code validation and passwords (registration is in registration.ts).
import { countersOf } from '../counters';
import type { UserRow } from '../db/user-repository';
import {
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
  hashPassword,
  newPassword,
  newToken,
  verifyPassword,
} from '../passwords';
import type { Reservation } from '../attempt-limiter';
import type { Services } from '../services';
import { MAX_PASSWORD, PENDING_PASSWORD_MS, SESSION_MS, gated, reserve } from './account-limits';
import { normalizeCellphone, registerUser } from './registration';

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
      await verifyPassword(password, await services.dummyPasswordHash());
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

export const login: Readonly<Endpoint> = {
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

async function findByContact(services: Services, contact: string): Promise<UserRow | undefined> {
  const text = contact.trim();
  if (text === '' || text.length > 254) return undefined;
  return services.users.findByLogin(text.includes('@') ? text : normalizeCellphone(text));
}

export const validateCode: Readonly<Endpoint> = {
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

export const rememberUserPassword: Readonly<Endpoint> = {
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

export const changeUserPassword: Readonly<Endpoint> = {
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

export const accountEndpoints: readonly Readonly<Endpoint>[] = [
  login,
  registerUser,
  validateCode,
  rememberUserPassword,
  changeUserPassword,
];
