// Many saves at once from many users, each user on its own address and its own sockets: the
// scenario of the load test and of the service benchmark.
import type { TestService } from '../../server/test-support';
import { API, burst, type RawAnswer } from './raw-http';

export interface LoadUser {
  username: string;
  id: number;
  token: string;
  /** A loopback address of its own, so each user is a client of its own. */
  address: string;
}

const SOILS = 6;

/** Registers, validates and signs in `count` users. */
export async function loadUsers(svc: TestService, count: number): Promise<LoadUser[]> {
  const users: LoadUser[] = [];
  for (let i = 0; i < count; i++) {
    const cellphone = `320${String(1_000_000 + i).padStart(7, '0')}`;
    const password = `clave-carga-${i}`;
    const reg = await svc.post('registerUser', {
      user: {
        profile_type: 'P',
        legal_personality: 'N',
        first_name: `Carga ${i}`,
        email_address: '',
        cellphone,
        password,
        password_confirmation: password,
      },
    });
    if (reg.hasErrors) throw new Error(`registration ${i}: ${reg.message}`);
    const res = await fetch(`${svc.origin}/dev/outbox.json`);
    const { messages } = (await res.json()) as {
      messages: Array<{ recipient: string; body: string }>;
    };
    const code = /([0-9]{6})/.exec(messages.find((m) => m.recipient === cellphone)?.body ?? '');
    const valid = await svc.post('validateCode', {
      validate_user: cellphone,
      validate_pin: code?.[1] ?? '',
    });
    if (valid.hasErrors) throw new Error(`validation ${i}: ${valid.message}`);
    const { token, userId } = await svc.login(cellphone, password);
    users.push({ username: cellphone, id: userId, token, address: `127.0.6.${i + 1}` });
  }
  return users;
}

export function clientId(run: string, user: number, n: number): string {
  return `_Load${run}u${user}n${n}`;
}

/** Every user sends `perUser` saves, all at once; answers in the order of (user, n). */
export function saveStorm(
  svc: TestService,
  users: LoadUser[],
  perUser: number,
  run: string,
): Promise<RawAnswer[]> {
  return burst(
    svc.origin,
    users.flatMap((u, i) =>
      Array.from({ length: perUser }, (_, n) => ({
        path: `${API}saveRecord`,
        localAddress: u.address,
        headers: { authorization: `Bearer ${u.token}` },
        params: {
          form_id: SOILS,
          data: {
            survey_solution: { 601: `S-${String(n).padStart(4, '0')}`, 602: '2026-02-01' },
            id: clientId(run, i, n),
          },
          user_id: u.id,
        },
      })),
    ),
  );
}

/** The client ids of a user's soil records as the service holds them. */
export async function storedClientIds(svc: TestService, user: LoadUser): Promise<string[]> {
  const res = await fetch(
    `${svc.origin}/__test/records?username=${encodeURIComponent(user.username)}`,
  );
  const dump = (await res.json()) as { records: Array<{ form_id: string; client_id: string }> };
  return dump.records.filter((r) => r.form_id === String(SOILS)).map((r) => r.client_id);
}
