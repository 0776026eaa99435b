// Reads form-encoded pairs in bracket notation (a[b][c]=1, a[]=1&a[]=2) into a tree.
// Every node is built on null-prototype objects, names are whitelisted, and depth, count and
// size are bounded, so no request can reach Object.prototype or exhaust memory.

export type ParamValue = string | ParamValue[] | ParamMap;
export interface ParamMap {
  [key: string]: ParamValue;
}

export interface ParamLimits {
  maxPairs: number;
  maxDepth: number;
  maxNameLength: number;
  maxValueLength: number;
  maxListLength: number;
}

export const DEFAULT_LIMITS: Readonly<ParamLimits> = {
  maxPairs: 2000,
  maxDepth: 6,
  maxNameLength: 200,
  maxValueLength: 250_000,
  maxListLength: 500,
};

export type ParamErrorKind = 'too_many' | 'too_deep' | 'bad_name' | 'too_long' | 'conflict';

export class ParamError extends Error {
  constructor(
    readonly kind: ParamErrorKind,
    readonly param: string,
  ) {
    super(`${kind}: ${param}`);
    this.name = 'ParamError';
  }
}

const SEGMENT = /^[A-Za-z0-9_.-]*$/;

export function newMap(): ParamMap {
  return Object.create(null) as ParamMap;
}

export function isMap(value: ParamValue | undefined): value is ParamMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Splits an encoded body or query into ordered name/value pairs (plus counts as space). */
export function splitPairs(
  encoded: string,
  limits: ParamLimits = DEFAULT_LIMITS,
): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  if (encoded === '') return pairs;
  for (const part of encoded.split('&')) {
    if (part === '') continue;
    if (pairs.length >= limits.maxPairs) throw new ParamError('too_many', '');
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    pairs.push([decode(rawName), decode(rawValue)]);
  }
  return pairs;
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray % is kept as typed rather than refusing the whole request.
    return spaced;
  }
}

/** Splits "data[survey_solution][15][]" into ["data", "survey_solution", "15", ""]. */
export function parseName(name: string, limits: ParamLimits = DEFAULT_LIMITS): string[] {
  if (name.length > limits.maxNameLength) throw new ParamError('too_long', name.slice(0, 40));
  const open = name.indexOf('[');
  const head = open < 0 ? name : name.slice(0, open);
  if (head === '' || !SEGMENT.test(head)) throw new ParamError('bad_name', name);
  const path = [head];
  let rest = open < 0 ? '' : name.slice(open);
  while (rest !== '') {
    const match = /^\[([^[\]]*)\]/.exec(rest);
    if (!match) throw new ParamError('bad_name', name);
    const segment = match[1] ?? '';
    if (!SEGMENT.test(segment)) throw new ParamError('bad_name', name);
    path.push(segment);
    if (path.length > limits.maxDepth) throw new ParamError('too_deep', head);
    rest = rest.slice(match[0].length);
  }
  return path;
}

/** Builds the parameter tree. A scalar named twice, or a name used as both scalar and group, is a conflict. */
export function buildParams(
  pairs: Array<[string, string]>,
  limits: ParamLimits = DEFAULT_LIMITS,
): ParamMap {
  const root = newMap();
  for (const [name, value] of pairs) {
    if (value.length > limits.maxValueLength) throw new ParamError('too_long', name.slice(0, 40));
    const path = parseName(name, limits);
    insert(root, path, value, name, limits);
  }
  return root;
}

function insert(
  root: ParamMap,
  path: string[],
  value: string,
  name: string,
  limits: ParamLimits,
): void {
  let node: ParamMap | ParamValue[] = root;
  for (let i = 0; i < path.length; i++) {
    const segment = path[i] ?? '';
    const last = i === path.length - 1;
    if (Array.isArray(node)) {
      // Only "name[]" reaches a list, and a list holds plain values only.
      if (segment !== '' || !last) throw new ParamError('conflict', name);
      if (node.length >= limits.maxListLength) throw new ParamError('too_many', name);
      node.push(value);
      return;
    }
    if (segment === '') throw new ParamError('bad_name', name);
    const existing: ParamValue | undefined = node[segment];
    if (last) {
      if (existing !== undefined) throw new ParamError('conflict', name);
      node[segment] = value;
      return;
    }
    const nextIsList = path[i + 1] === '';
    if (existing === undefined) {
      const created: ParamMap | ParamValue[] = nextIsList ? [] : newMap();
      node[segment] = created;
      node = created;
    } else if (nextIsList && Array.isArray(existing)) {
      node = existing;
    } else if (!nextIsList && isMap(existing)) {
      node = existing;
    } else {
      throw new ParamError('conflict', name);
    }
  }
}

export function parseEncoded(encoded: string, limits: ParamLimits = DEFAULT_LIMITS): ParamMap {
  return buildParams(splitPairs(encoded, limits), limits);
}
