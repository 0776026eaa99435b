// Two service instances on one database, as behind a load balancer: every user saves records in
// waves, half of them sent twice at once (one copy to each instance), then edits some twice in a
// row on alternate instances and deletes others (the deletion too sent to both at once). What the
// database holds afterwards is compared with what each user did last.
import type { TestService } from '../../server/test-support';
import { type LoadUser } from './load';
import { API, burst, type RawAnswer, type RawRequest } from './raw-http';

const SOILS = 6;

export interface TwoInstanceOutcome {
  requests: number;
  /** Saves whose record is not stored (or not live when it should be). */
  lost: number;
  /** Records stored more than once under one temporary id. */
  doubled: number;
  /** Live records that do not hold their last edit, or deleted ones still live. */
  stale: number;
  /** Answers with a status of 500 or above. */
  failed: number;
  /** Answers carrying an error in the envelope. */
  refused: number;
  /** Answer times of the saves, in milliseconds. */
  saveMs: number[];
}

const tempId = (run: string, user: number, n: number) => `_Two${run}u${user}n${n}`;
const edited = (n: number) => n % 4 === 1;
const deleted = (n: number) => n % 10 === 7;

function save(u: LoadUser, run: string, i: number, n: number): RawRequest {
  return {
    path: `${API}saveRecord`,
    localAddress: u.address,
    headers: { authorization: `Bearer ${u.token}` },
    params: {
      form_id: SOILS,
      data: {
        survey_solution: { 601: `S-${n}`, 602: '2026-02-01' },
        id: tempId(run, i, n),
      },
      user_id: u.id,
    },
  };
}

function edit(u: LoadUser, run: string, i: number, n: number, text: string): RawRequest {
  return {
    path: `${API}updateRecord`,
    localAddress: u.address,
    headers: { authorization: `Bearer ${u.token}` },
    params: {
      form_id: SOILS,
      data: { id: tempId(run, i, n), survey_solution: { 601: text, 602: '2026-03-01' } },
      user_id: u.id,
    },
  };
}

function remove(u: LoadUser, run: string, i: number, n: number): RawRequest {
  return {
    path: `${API}deleteRecord`,
    localAddress: u.address,
    headers: { authorization: `Bearer ${u.token}` },
    params: { form_id: SOILS, id: tempId(run, i, n), user_id: u.id },
  };
}

/** Sends requests to each instance, both at once. */
async function both(
  a: TestService,
  b: TestService,
  toA: RawRequest[],
  toB: RawRequest[],
): Promise<RawAnswer[]> {
  const [x, y] = await Promise.all([burst(a.origin, toA), burst(b.origin, toB)]);
  return [...x, ...y];
}

export async function twoInstanceRun(
  a: TestService,
  b: TestService,
  users: LoadUser[],
  savesPerUser: number,
  perWave: number,
  run = 'r',
): Promise<TwoInstanceOutcome> {
  const answers: RawAnswer[] = [];
  const saveMs: number[] = [];
  for (let start = 0; start < savesPerUser; start += perWave) {
    const toA: RawRequest[] = [];
    const toB: RawRequest[] = [];
    users.forEach((u, i) => {
      for (let n = start; n < Math.min(savesPerUser, start + perWave); n++) {
        (n % 2 === 0 ? toA : toB).push(save(u, run, i, n));
        // Half of them again at once, to the other instance (a retry after a lost answer).
        if (n % 4 < 2) (n % 2 === 0 ? toB : toA).push(save(u, run, i, n));
      }
    });
    const got = await both(a, b, toA, toB);
    answers.push(...got);
    saveMs.push(...got.map((r) => r.ms));
  }
  const each = (
    pick: (n: number) => boolean,
    make: (u: LoadUser, i: number, n: number) => RawRequest,
  ) =>
    users.flatMap((u, i) =>
      Array.from({ length: savesPerUser }, (_, n) => n)
        .filter(pick)
        .map((n) => make(u, i, n)),
    );
  // Two edits in a row, the first on one instance and the last on the other.
  answers.push(
    ...(await burst(
      a.origin,
      each(edited, (u, i, n) => edit(u, run, i, n, `E1-${n}`)),
    )),
  );
  answers.push(
    ...(await burst(
      b.origin,
      each(edited, (u, i, n) => edit(u, run, i, n, `E2-${n}`)),
    )),
  );
  const deletions = each(deleted, (u, i, n) => remove(u, run, i, n));
  answers.push(...(await both(a, b, deletions, deletions)));

  let lost = 0;
  let doubled = 0;
  let stale = 0;
  for (const [i, user] of users.entries()) {
    const res = await fetch(
      `${a.origin}/__test/records?username=${encodeURIComponent(user.username)}`,
    );
    const dump = (await res.json()) as {
      records: Array<Record<string, string> & { client_id: string }>;
    };
    const live = new Map<string, Array<Record<string, string>>>();
    for (const r of dump.records) {
      if (!r.client_id?.startsWith(`_Two${run}u${i}n`)) continue;
      live.set(r.client_id, [...(live.get(r.client_id) ?? []), r]);
    }
    for (let n = 0; n < savesPerUser; n++) {
      const rows = live.get(tempId(run, i, n)) ?? [];
      if (deleted(n)) {
        if (rows.length > 0) stale++;
        continue;
      }
      if (rows.length === 0) lost++;
      if (rows.length > 1) doubled++;
      const want = edited(n) ? `E2-${n}` : `S-${n}`;
      if (rows.some((r) => r['survey_solution[601]'] !== want)) stale++;
    }
  }
  return {
    requests: answers.length,
    lost,
    doubled,
    stale,
    failed: answers.filter((r) => r.status >= 500).length,
    refused: answers.filter((r) => r.status < 500 && r.envelope().hasErrors).length,
    saveMs,
  };
}
