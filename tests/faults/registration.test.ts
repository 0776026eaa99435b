// Registration under abuse: how many one address or one contact may start, and a contact that a
// registration never validated is not lost to its owner.
import { describe, expect, it } from 'vitest';
import { PRODUCER, startService, type Params, type TestService } from '../../server/test-support';
import { API, burst } from './raw-http';

/**
 * In milliseconds, like the clock handed to the service: 25 * HOUR is 90,000,000.
 */
const HOUR = 60 * 60 * 1000;

/**
 * A contact left out is sent as an empty string, not dropped from the form. The confirmation
 * repeats the password, so a refusal in these tests does not come from a mismatch between the two.
 */
function registration(
  contact: { email?: string; cellphone?: string },
  password = 'clave-1',
): Params {
  return {
    user: {
      profile_type: 'P',
      legal_personality: 'N',
      first_name: 'Persona',
      email_address: contact.email ?? '',
      cellphone: contact.cellphone ?? '',
      password,
      password_confirmation: password,
    },
  };
}

async function outbox(svc: TestService): Promise<Array<{ recipient: string; body: string }>> {
  const res = await fetch(`${svc.origin}/dev/outbox.json`);
  return ((await res.json()) as { messages: Array<{ recipient: string; body: string }> }).messages;
}

/** The newest code sent to `recipient`. */
async function codeFor(svc: TestService, recipient: string): Promise<string> {
  // The first match is taken, so this gives the newest code only while the outbox lists new
  // messages before old ones.
  const sent = (await outbox(svc)).find((m) => m.recipient === recipient);
  // Between "código" and the six digits there may be a space and further text without digits, so
  // "código 123456" and "código de registro: 123456" both give 123456.
  const code = /código(?: [^0-9]*)?([0-9]{6})/.exec(sent?.body ?? '')?.[1];
  if (!code) throw new Error(`no code for ${recipient}`);
  return code;
}

describe('registration limits', () => {
  // All ten requests are written together over open connections. A limit that was checked first
  // and counted only later could let more than three through, which requests sent in turn would
  // not show.
  it('ten registrations at once from one address: three are taken, the rest refused', async () => {
    const svc = await startService({
      outboxPage: true,
      loginLimits: { registrationsPerAddress: 3 },
    });
    try {
      // The cellphones run from 3105550000 to 3105550009, all different, so the limit per contact
      // plays no part. No local address is given, so the ten requests share one.
      const answers = await burst(
        svc.origin,
        Array.from({ length: 10 }, (_, i) => ({
          path: `${API}registerUser`,
          params: registration({ cellphone: `310555000${i}` }),
        })),
      );
      const codes = answers.map((a) => a.envelope().error?.code ?? 'OK');
      // Three and seven make up the ten, so no request ended with some other error.
      expect(codes.filter((c) => c === 'OK')).toHaveLength(3);
      expect(codes.filter((c) => c === 'TOO_MANY_ATTEMPTS')).toHaveLength(7);
      // A refused registration must not send a message either.
      expect(await outbox(svc)).toHaveLength(3);
      // Another address may still register.
      const [other] = await burst(svc.origin, [
        {
          path: `${API}registerUser`,
          params: registration({ cellphone: '3105550099' }),
          localAddress: '127.0.0.2',
        },
      ]);
      expect(other?.envelope().hasErrors).toBe(false);
    } finally {
      await svc.close();
    }
  });

  it('one cellphone named from many addresses gets only so many messages', async () => {
    // The limit per address is raised to 100 so that only the limit per contact, here 2, can
    // refuse.
    const svc = await startService({
      outboxPage: true,
      loginLimits: { registrationsPerContact: 2, registrationsPerAddress: 100 },
    });
    try {
      const answers = await burst(
        svc.origin,
        Array.from({ length: 8 }, (_, i) => ({
          path: `${API}registerUser`,
          params: registration({ cellphone: '3105550100' }),
          localAddress: `127.0.3.${i + 1}`,
        })),
      );
      const codes = answers.map((a) => a.envelope().error?.code ?? 'OK');
      // Eight less the two allowed leaves six. The second one taken also shows that an unvalidated
      // contact can be registered again at once.
      expect(codes.filter((c) => c === 'TOO_MANY_ATTEMPTS')).toHaveLength(6);
      expect((await outbox(svc)).filter((m) => m.recipient === '3105550100')).toHaveLength(2);
    } finally {
      await svc.close();
    }
  });
});

describe('a contact held by a registration never validated', () => {
  // The two delays fall on either side of the code's expiry, and the outcome must be the same for
  // both.
  it.each([
    ['the code has expired', 25 * HOUR],
    ['the code is still valid', 1 * HOUR],
  ])('is registered again by its owner when %s, with a new code', async (_label, later) => {
    // The service reads the time through the closure, so raising this variable moves its clock
    // forward without waiting.
    let now = Date.parse('2026-03-01T10:00:00Z');
    const svc = await startService({ outboxPage: true, now: () => now });
    try {
      const phone = '3105550200';
      // Someone else names the owner's cellphone, with a password of their own.
      expect(
        (await svc.post('registerUser', registration({ cellphone: phone }, 'del-otro'))).hasErrors,
      ).toBe(false);
      // Must be read before the owner registers, because afterwards the newest message to this
      // number carries the second code.
      const firstCode = await codeFor(svc, phone);
      now += later;

      const owner = await svc.post('registerUser', registration({ cellphone: phone }, 'del-dueno'));
      expect(owner.hasErrors).toBe(false);
      const sent = (await outbox(svc)).filter((m) => m.recipient === phone);
      expect(sent).toHaveLength(2);
      const secondCode = await codeFor(svc, phone);

      // Two random six-digit codes can happen to be equal. The first would then be rightly
      // accepted, so the refusal is checked only when they differ.
      if (secondCode !== firstCode) {
        expect(
          (await svc.post('validateCode', { validate_user: phone, validate_pin: firstCode }))
            .hasErrors,
        ).toBe(true);
      }
      // Sent after the wrong code on purpose: one failed try must not use up the valid code.
      expect(
        (await svc.post('validateCode', { validate_user: phone, validate_pin: secondCode }))
          .hasErrors,
      ).toBe(false);
      // The password that counts is the one from the registration that was validated, and the
      // earlier one must not open the account.
      expect((await svc.login(phone, 'del-dueno')).envelope.hasErrors).toBe(false);
      expect((await svc.login(phone, 'del-otro')).envelope.hasErrors).toBe(true);
    } finally {
      await svc.close();
    }
  });

  it('frees its e-mail address too once it expired', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const svc = await startService({ outboxPage: true, now: () => now });
    try {
      await svc.post(
        'registerUser',
        registration({ email: 'duena@example.com', cellphone: '3105550300' }),
      );
      now += 25 * HOUR;
      // Names only the e-mail address, so the cellphone is not taken again here and the next
      // registration can show that it is free.
      const again = await svc.post('registerUser', registration({ email: 'duena@example.com' }));
      expect(again.hasErrors).toBe(false);
      // The cellphone went with the stale registration.
      expect(
        (await svc.post('registerUser', registration({ cellphone: '3105550300' }))).hasErrors,
      ).toBe(false);
    } finally {
      await svc.close();
    }
  });

  it.each([
    ['cellphone', { cellphone: PRODUCER.cellphone }, 'ERROR_REGISTRATION_CELLPHONE_ALREADY_EXISTS'],
    ['e-mail', { email: PRODUCER.username }, 'ERROR_REGISTRATION_EMAIL_ALREADY_EXISTS'],
  ])(
    'a validated user keeps the %s: the answer names it, nothing is sent',
    async (_l, contact, code) => {
      const svc = await startService({ outboxPage: true });
      try {
        const answer = await svc.post('registerUser', registration(contact));
        expect(answer.error?.code).toBe(code);
        // No code goes out to a contact that belongs to a validated user.
        expect(await outbox(svc)).toEqual([]);
        // The user's own password still works, so the refused registration, which carried another
        // one, has not overwritten it.
        expect((await svc.login(PRODUCER.username, PRODUCER.password)).envelope.hasErrors).toBe(
          false,
        );
      } finally {
        await svc.close();
      }
    },
  );
});
