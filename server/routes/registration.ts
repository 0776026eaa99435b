// Registration: a new account, its contact checked, its code sent.
import { REGISTRATION_ERRORS } from '../../protocol/endpoints';
import { isUniqueViolation } from '../db/database';
import type { UserRow } from '../db/user-repository';
import { optionalMap, optionalText, type Endpoint } from '../endpoint';
import { ApiError } from '../envelope';
import { message } from '../messages';
import { digest, hashPassword, newCode } from '../passwords';
import type { Limit } from '../attempt-limiter';
import { CODE_MS, MAX_PASSWORD, gated } from './account-limits';

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
/**
 * Tested on the output of normalizeCellphone, so separators are already gone: an optional plus
 * sign, then 7 to 15 digits.
 */
const CELLPHONE = /^\+?[0-9]{7,15}$/;

/**
 * Different spellings of one number must become one text, because look-ups and limit keys compare
 * it exactly: "(55) 12.34-567" becomes "551234567". A leading plus sign stays, so the same digits
 * with and without it are two different contacts.
 */
export function normalizeCellphone(text: string): string {
  return text.replace(/[\s().-]/g, '');
}

export const registerUser: Readonly<Endpoint> = {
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
    // The profile type is required: when absent it became '' above and is refused here. The legal
    // personality below may stay blank.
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
    // These are functions so that each error is built where it is thrown: in the early check,
    // inside the transaction and in the catch block.
    const cellphoneTaken = () =>
      new ApiError('REGISTRATION_CELLPHONE_EXISTS', [], REGISTRATION_ERRORS.cellphoneTaken);
    const emailTaken = () =>
      new ApiError('REGISTRATION_EMAIL_EXISTS', [], REGISTRATION_ERRORS.emailTaken);
    // Only a validated account blocks a contact. An unvalidated one gives way inside the
    // transaction below.
    const validatedHolder = (found: UserRow | undefined) => found?.validated === 1;
    // A first look that spares a taken contact the reservation and the hash. It is repeated inside
    // the transaction, since another registration may be validated in the meantime.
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
    // Hashed before the transaction opens, so that other registrations do not wait on this slow
    // step while the exclusive section is held.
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
        // Both contacts may belong to the same unvalidated account, and the Set then removes it
        // once. Holders 7 and 9 are both removed; a contact without a holder gives undefined and
        // is skipped.
        for (const holder of new Set(holders.map((h) => h?.id))) {
          if (holder === undefined) continue;
          await services.codes.remove(holder);
          await services.users.removeUnvalidated(holder);
        }
        // A missing contact is stored as null, not as '': a unique index accepts many nulls but
        // only one empty string.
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
        // Only the digest is stored; the code itself goes out in the message. Its lifetime counts
        // from the time taken before the hash.
        await services.codes.put(id, digest(code), now + CODE_MS);
        return id;
      }, true);
    } catch (err) {
      // Two registrations racing for the same contact: the second loses like a plain duplicate.
      if (!isUniqueViolation(err)) throw err;
      // The violation does not tell which contact collided, so the cellphone is looked up again.
      // If it has a holder now it gets the blame, otherwise the e-mail does.
      if (cellphone !== '' && (await services.users.findByCellphone(cellphone)))
        throw cellphoneTaken();
      throw emailTaken();
    }
    // The message is queued after the transaction has succeeded, so a failed registration sends
    // nothing. When both contacts are given, only the e-mail gets the code.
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
