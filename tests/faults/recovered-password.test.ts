// A password sent by "forgot password": its first use ends every session the old one opened.
import { describe, expect, it } from 'vitest';
import { PRODUCER, startService, type TestService } from '../../server/test-support';

/**
 * Takes the first message the outbox lists, so the password mail must be at its head when this is
 * called. The pattern captures ten letters or digits that stand right before a full stop. Throwing
 * when there is none stops the test here, rather than at a puzzling failed login later.
 */
async function lastPasswordSent(svc: TestService): Promise<string> {
  const res = await fetch(`${svc.origin}/dev/outbox.json`);
  const { messages } = (await res.json()) as { messages: Array<{ body: string }> };
  const password = /([A-Za-z0-9]{10})\./.exec(messages[0]?.body ?? '')?.[1];
  if (!password) throw new Error('no password in the outbox');
  return password;
}

/**
 * The user id is the producer's on each call, so a changed answer comes from the token or from
 * what became of its session.
 */
const works = async (svc: TestService, token: string) =>
  !(await svc.get('getMainCounters', { user_id: PRODUCER.id }, token)).hasErrors;

describe('signing in with a recovered password', () => {
  it('ends the sessions opened before, once; later sign-ins end nothing', async () => {
    const svc = await startService({ outboxPage: true });
    try {
      const stolen = (await svc.login(PRODUCER.username, PRODUCER.password)).token;
      // This session is opened with the cellphone instead of the username, so the later check
      // covers sessions opened under either name.
      const other = (await svc.login(PRODUCER.cellphone, PRODUCER.password)).token;
      expect(await works(svc, stolen)).toBe(true);

      const asked = await svc.post('rememberUserPassword', { remember_email: PRODUCER.username });
      expect(asked.hasErrors).toBe(false);
      // Asking alone ends nothing: a stranger can ask.
      expect(await works(svc, stolen)).toBe(true);

      const recovered = await lastPasswordSent(svc);
      // This is the first use of the new password. The order matters: both older tokens must be
      // tried after this login, since asking for the password was shown above to leave them
      // working.
      const owner = await svc.login(PRODUCER.username, recovered);
      expect(owner.envelope.hasErrors).toBe(false);
      expect(await works(svc, owner.token)).toBe(true);
      expect(await works(svc, stolen)).toBe(false);
      expect(await works(svc, other)).toBe(false);
      expect((await svc.login(PRODUCER.username, PRODUCER.password)).envelope.hasErrors).toBe(true);

      // The recovered password is now the password: signing in again keeps the owner's session.
      const again = await svc.login(PRODUCER.username, recovered);
      expect(again.envelope.hasErrors).toBe(false);
      expect(await works(svc, owner.token)).toBe(true);
      expect(await works(svc, again.token)).toBe(true);
    } finally {
      await svc.close();
    }
  });
});
