// Test-only misbehaviour of the API, switched on by the `testFaults` option, and a log of
// which endpoints were called (names only, never values).

export const FAULT_ACTIONS = [
  'refuse',
  'drop-after-store',
  'drop-before',
  'status500',
  'html',
  'truncated',
  'empty',
  'delay',
] as const;
export type FaultAction = (typeof FAULT_ACTIONS)[number];

export interface FaultRule {
  endpoint: string;
  action: FaultAction;
  times?: number;
  match?: Record<string, string>;
  ms?: number;
}

/**
 * `remaining` is the live count that `take` lowers. `times` keeps the number first asked for, so
 * the two drift apart once a rule has been used.
 */
interface ActiveRule extends FaultRule {
  remaining: number;
}

export interface RequestLogEntry {
  seq: number;
  endpoint: string;
  method: string;
  fault?: FaultAction;
}

const MAX_RULES = 100;
const MAX_LOG = 2000;

export class FaultError extends Error {}

/**
 * An array also has typeof 'object', hence its own check. An empty object passes, and such a
 * `match` then fits any request.
 */
function isRecordOfText(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length <= 20 &&
    Object.values(value).every((v) => typeof v === 'string' && v.length <= 500)
  );
}

/** Reads the body of POST /__test/faults; throws FaultError on anything malformed. */
export function parseRules(body: unknown): FaultRule[] {
  // The optional chaining lets a null or missing body reach the check below and end as a
  // FaultError instead of a TypeError.
  const rules = (body as { rules?: unknown } | null)?.rules;
  if (!Array.isArray(rules) || rules.length > MAX_RULES)
    throw new FaultError('rules must be a list');
  return rules.map((r: unknown) => {
    const rule = r as Partial<FaultRule> | null;
    if (!rule || typeof rule.endpoint !== 'string' || rule.endpoint.length > 64) {
      throw new FaultError('endpoint must be a name or "*"');
    }
    if (!FAULT_ACTIONS.includes(rule.action as FaultAction)) throw new FaultError('unknown action');
    // Builds a fresh object from the known fields, so extra keys in the body are dropped and
    // optional ones exist only when they were given.
    const out: FaultRule = { endpoint: rule.endpoint, action: rule.action as FaultAction };
    if (rule.times !== undefined) {
      // Zero is refused here. A rule without a limit leaves `times` out.
      if (!Number.isInteger(rule.times) || rule.times < 1 || rule.times > 10_000)
        throw new FaultError('bad times');
      out.times = rule.times;
    }
    if (rule.match !== undefined) {
      if (!isRecordOfText(rule.match))
        throw new FaultError('match must map parameter names to texts');
      out.match = { ...rule.match };
    }
    if (rule.ms !== undefined) {
      if (!Number.isInteger(rule.ms) || rule.ms < 0 || rule.ms > 30_000)
        throw new FaultError('bad ms');
      out.ms = rule.ms;
    }
    return out;
  });
}

export class Faults {
  private rules: ActiveRule[] = [];
  private readonly counts = new Map<string, number>();
  private log: RequestLogEntry[] = [];
  private seq = 0;

  add(rules: FaultRule[]): void {
    // Infinity minus one is still Infinity, so a rule without `times` stays until `clear` or until
    // newer rules push it out.
    for (const r of rules)
      this.rules.push({ ...r, remaining: r.times ?? Number.POSITIVE_INFINITY });
    // The newest rules win: 60 held plus 60 added makes 120, and the oldest 20 are dropped.
    if (this.rules.length > MAX_RULES) this.rules = this.rules.slice(-MAX_RULES);
  }

  clear(): void {
    this.rules = [];
  }

  /** The first live rule for this request, used up by one. `pairs` are the raw parameter names and values. */
  take(endpoint: string, pairs: Array<[string, string]>): FaultRule | undefined {
    // Rules are tried in the order they were added, so an early '*' rule comes before a later one
    // naming the endpoint. Every `match` entry must be among the pairs; for a repeated parameter,
    // one equal value is enough.
    const rule = this.rules.find(
      (r) =>
        r.remaining > 0 &&
        (r.endpoint === '*' || r.endpoint === endpoint) &&
        Object.entries(r.match ?? {}).every(([name, value]) =>
          pairs.some(([n, v]) => n === name && v === value),
        ),
    );
    if (!rule) return undefined;
    rule.remaining -= 1;
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return rule;
  }

  record(endpoint: string, method: string, fault?: FaultAction): void {
    this.counts.set(endpoint, (this.counts.get(endpoint) ?? 0) + 1);
    // The first entry gets 1. `resetRequests` leaves `seq` alone, so numbers keep rising across
    // resets.
    const entry: RequestLogEntry = { seq: ++this.seq, endpoint, method };
    if (fault) entry.fault = fault;
    this.log.push(entry);
    // Only the log is trimmed; `counts` still includes the calls whose entries are gone.
    if (this.log.length > MAX_LOG) this.log = this.log.slice(-MAX_LOG);
  }

  requests(): { counts: Record<string, number>; log: RequestLogEntry[] } {
    return { counts: Object.fromEntries(this.counts), log: [...this.log] };
  }

  resetRequests(): void {
    this.counts.clear();
    this.log = [];
  }

  pending(): FaultRule[] {
    // Reports what is left as `times`: a rule added with 5 and taken twice shows 3.
    return this.rules.map(({ remaining, ...r }) => ({
      ...r,
      ...(Number.isFinite(remaining) ? { times: remaining } : {}),
    }));
  }
}
