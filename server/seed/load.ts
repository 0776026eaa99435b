// Loads the demo catalogue and accounts from the JSON files beside this module.
// A text in these files is either one text or {"es": ..., "en": ...}; each language gets its own copy.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { CategoryRow, FormRow } from '../db/catalog-repository';
import type { FormDef } from '../form-definition';
import type { Culture } from '../messages';

/**
 * catalogRows writes a full set of rows for each entry. isLocalized tests for these two names on
 * its own, so another language has to be added there and in Localized as well.
 */
export const LANGUAGES: readonly Culture[] = ['es', 'en'];

export type Counter = 'producers' | 'farms' | 'fields' | 'rastas' | 'production_events';

type Localized = string | { es: string; en: string };

/**
 * Categories nest through forms to any depth, and the parent stored in a row comes from that
 * nesting.
 */
export interface SeedCategory {
  id: string;
  name: Localized;
  type: 'ONE' | 'MANY';
  q: string;
  qn: Localized;
  del: boolean;
  pid?: string;
  counter?: Counter;
  forms?: SeedCategory[];
}

export interface SeedUser {
  key: 'producer' | 'facilitator';
  id: number;
  first_name: string;
  email: string;
  cellphone: string;
  profile_type: 'P' | 'F';
  legal_personality: string;
  language: Culture;
  profile: Record<string, string | string[]>;
}

export interface SeedRecord {
  user: SeedUser['key'];
  form_id: number;
  created_at: string;
  isCompleted: boolean;
  answers: Record<string, string | string[]>;
}

/**
 * Taken from the module's own location, so the JSON files are found whatever the working directory
 * is.
 */
const dir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Reads and parses anew on each call, so callers get objects of their own. The cast checks nothing
 * at run time.
 */
function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;
}

/**
 * Exactly the keys es and en, in either order. An object with a third key is an ordinary one, and
 * localize walks into it.
 */
function isLocalized(value: unknown): value is { es: string; en: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 2 && keys.includes('es') && keys.includes('en');
}

/** Picks one language out of every bilingual text of a tree. */
export function localize<T>(value: T, language: Culture): T {
  // Must come before the general object branch, which would otherwise copy the pair as it stands,
  // with both languages in it.
  if (isLocalized(value)) return value[language] as T;
  if (Array.isArray(value)) return value.map((v: unknown) => localize(v, language)) as T;
  if (typeof value === 'object' && value !== null) {
    // A new object is built and the input stays whole, so the same tree can serve the next
    // language. For "en", {name: {es: "Finca", en: "Farm"}, q: "1"} becomes {name: "Farm", q:
    // "1"}.
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = localize(v, language);
    return out as T;
  }
  return value;
}

export function seedForms(): FormDef[] {
  return readJson<FormDef[]>('forms.json');
}

export function seedCategories(): SeedCategory[] {
  return readJson<SeedCategory[]>('categories.json');
}

export function seedUsers(): SeedUser[] {
  return readJson<SeedUser[]>('users.json');
}

export function seedRecords(): SeedRecord[] {
  return readJson<SeedRecord[]>('records.json');
}

/** Rows of the catalogue tables for every language. */
export function catalogRows(): { categories: CategoryRow[]; forms: FormRow[] } {
  const categories: CategoryRow[] = [];
  const forms: FormRow[] = [];
  const definitions = seedForms();
  const tree = seedCategories();
  for (const language of LANGUAGES) {
    // Starts again for each language, so a category has the same position in all of them.
    let position = 0;
    // A parent is pushed before its children, and one counter runs through the whole tree: A with
    // children B and C, followed by D, gives positions 0, 1, 2 and 3.
    const add = (c: SeedCategory, parent: SeedCategory | undefined) => {
      const local = localize(c, language);
      categories.push({
        language,
        id: c.id,
        parent_id: parent?.id ?? null,
        position: position++,
        name: local.name as string,
        type: c.type,
        q: c.q,
        qn: local.qn as string,
        del: c.del ? 1 : 0,
        counter: c.counter ?? null,
      });
      for (const child of c.forms ?? []) add(child, c);
    };
    for (const c of tree) add(c, undefined);
    for (const f of definitions) {
      // One row per form and language, so two forms give four rows. The definition is reduced to
      // its language before it is stored, and readers of the row have no pair left to resolve.
      forms.push({ id: f.id, language, definition: JSON.stringify(localize(f, language)) });
    }
  }
  return { categories, forms };
}
