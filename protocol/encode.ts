/**
 * What can be sent: plain values, records and lists, nested freely. Anything else is read
 * through its `toJSON` (models, collections, dates) or sent empty.
 */
export type ParamRecord = Readonly<Record<string, unknown>>;

/** One name/value pair, before percent-encoding. */
export type Pair = [name: string, value: string];

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const SURROGATE = /[\uD800-\uDFFF]/;
/** Kept as they are by both encodings. */
const UNRESERVED = /^[A-Za-z0-9*\-._]*$/;
const KEPT_BY_URI = /[!'()~]/;

/**
 * application/x-www-form-urlencoded byte serialisation of one name or value: UTF-8, unreserved
 * characters `*-._` and alphanumerics kept, space as "+", everything else as %XX.
 */
export function encodeComponent(text: string): string {
  // A request carries thousands of names and values; most need one test, or one pass.
  if (UNRESERVED.test(text)) return text;
  // encodeURIComponent throws on half a surrogate pair; a form submission sends U+FFFD instead.
  let out = encodeURIComponent(
    SURROGATE.test(text) ? text.replace(LONE_SURROGATE, '\uFFFD') : text,
  );
  if (KEPT_BY_URI.test(out))
    out = out.replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return text.includes(' ') ? out.replace(/%20/g, '+') : out;
}

/** Line breaks as a form submission sends them. */
export function normaliseLineBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

function isRecord(value: unknown): value is ParamRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Models, collections and dates stand for what their `toJSON` gives. */
function plain(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return (toJSON as () => unknown).call(value);
  }
  return value;
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return normaliseLineBreaks(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  // null, undefined, and what has no text of its own (functions, symbols).
  return '';
}

function flattenInto(pairs: Pair[], name: string, raw: unknown, parents: object[]): void {
  const value = plain(raw);
  if (Array.isArray(value) || isRecord(value)) {
    // A value that contains itself would never end; its inner copy is left out.
    if (parents.includes(value)) return;
    parents.push(value);
    if (Array.isArray(value)) {
      value.forEach((element: unknown, i) => {
        const inner = plain(element);
        if (Array.isArray(inner) || isRecord(inner))
          flattenInto(pairs, `${name}[${i}]`, inner, parents);
        else pairs.push([`${name}[]`, scalarText(inner)]);
      });
    } else {
      // Object key order already puts whole-number names first, ascending, then the rest as set.
      for (const key of Object.keys(value))
        flattenInto(pairs, `${name}[${key}]`, value[key], parents);
    }
    parents.pop();
  } else {
    pairs.push([name, scalarText(value)]);
  }
}

/** The parameters as name/value pairs in bracket notation, in the order they are sent. */
export function flattenParams(params: ParamRecord): Pair[] {
  const pairs: Pair[] = [];
  for (const key of Object.keys(params)) flattenInto(pairs, key, params[key], []);
  return pairs;
}

export function encodePairs(pairs: readonly Pair[]): string {
  return pairs.map(([n, v]) => `${encodeComponent(n)}=${encodeComponent(v)}`).join('&');
}

/** The form body of a record of parameters. */
export function encodeParams(params: ParamRecord): string {
  return encodePairs(flattenParams(params));
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Sets plain parameters on a body that is already encoded: a name present there gets the new
 * value in its place, the others are appended in the given order.
 */
export function mergeIntoEncoded(body: string, extra: readonly Pair[]): string {
  const parts = body === '' ? [] : body.split('&');
  const rest: Pair[] = [];
  for (const [name, value] of extra) {
    const encoded = `${encodeComponent(name)}=${encodeComponent(value)}`;
    let replaced = false;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i] ?? '';
      const eq = part.indexOf('=');
      const partName = decodeComponent(eq < 0 ? part : part.slice(0, eq));
      if (partName === name) {
        // Only the first occurrence keeps a place; later duplicates would contradict it.
        if (!replaced) parts[i] = encoded;
        else parts.splice(i--, 1);
        replaced = true;
      }
    }
    if (!replaced) rest.push([name, value]);
  }
  const tail = encodePairs(rest);
  return [...parts, ...(tail ? [tail] : [])].join('&');
}

/**
 * The record of parameters with `extra` set on it: a name the caller already used keeps its
 * place and takes the new value.
 */
export function mergeParams(params: ParamRecord, extra: readonly Pair[]): ParamRecord {
  const merged: Record<string, unknown> = { ...params };
  for (const [name, value] of extra) merged[name] = value;
  return merged;
}
