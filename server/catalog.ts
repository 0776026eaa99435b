// The published catalogue as the endpoints need it: category lists, form definitions, and which
// forms take records.
import type { CatalogRepository, CategoryRow } from './db/catalog-repository';
import { success } from './envelope';
import type { FormDef } from './form-definition';
import type { Culture } from './messages';
import { PreparedAnswer } from './prepared-answer';
import type { Counter } from './seed/load';

export interface CategoryEntry {
  id: string;
  name: string;
  type: 'ONE' | 'MANY';
  q: string;
  qn: string;
  del: boolean;
  pid?: string;
  forms?: CategoryEntry[];
}

export const PROFILE_FORM_ID = 1;
export const ISSUE_FORM_ID = 2;

/**
 * Held in memory: the catalogue changes only when it is loaded at start (or reset by the test
 * routes), and every request reads it.
 */
export class Catalog {
  private readonly forms = new Map<string, FormDef>();
  private readonly texts = new Map<string, string>();
  /** The `form` answer of each form and language, serialised once: the same for every user. */
  private readonly answers = new Map<string, PreparedAnswer>();
  private rows = new Map<string, CategoryRow[]>();
  /** Forms the test routes put in: only those may they replace or take out again. */
  private readonly testForms = new Set<number>();

  constructor(private readonly repo: CatalogRepository) {}

  /** Reads the catalogue tables again. */
  async reload(): Promise<void> {
    const [categories, forms] = await Promise.all([
      this.repo.allCategories(),
      this.repo.allForms(),
    ]);
    const rows = new Map<string, CategoryRow[]>();
    for (const row of categories) {
      const list = rows.get(row.language) ?? [];
      list.push(row);
      rows.set(row.language, list);
    }
    this.rows = rows;
    this.forms.clear();
    this.texts.clear();
    this.answers.clear();
    for (const f of forms) this.texts.set(`${f.language}:${f.id}`, f.definition);
  }

  private categoryRows(language: string): CategoryRow[] {
    return this.rows.get(language) ?? [];
  }

  private category(language: string, id: string): CategoryRow | undefined {
    return this.categoryRows(language).find((r) => r.id === id);
  }

  form(id: number, culture: Culture): FormDef | undefined {
    const key = `${culture}:${id}`;
    const cached = this.forms.get(key);
    if (cached) return cached;
    const text = this.texts.get(key);
    if (text === undefined) return undefined;
    const parsed = JSON.parse(text) as FormDef;
    this.forms.set(key, parsed);
    return parsed;
  }

  /** The whole `form` answer (the envelope around the definition) as it goes out. */
  formAnswer(id: number, culture: Culture): PreparedAnswer | undefined {
    const key = `${culture}:${id}`;
    const cached = this.answers.get(key);
    if (cached) return cached;
    const definition = this.form(id, culture);
    if (!definition) return undefined;
    const answer = new PreparedAnswer(JSON.stringify(success(culture, definition)));
    this.answers.set(key, answer);
    return answer;
  }

  categories(culture: Culture): CategoryEntry[] {
    const rows = this.categoryRows(culture);
    const entry = (row: CategoryRow): CategoryEntry => {
      const e: CategoryEntry = {
        id: row.id,
        name: row.name,
        type: row.type,
        q: row.q,
        qn: row.qn,
        del: row.del === 1,
      };
      if (row.parent_id !== null) e.pid = row.parent_id;
      if (row.type === 'MANY') e.forms = rows.filter((r) => r.parent_id === row.id).map(entry);
      return e;
    };
    return rows.filter((r) => r.parent_id === null).map(entry);
  }

  /** The category row of a form that takes records (a ONE category or an entry of a MANY one). */
  recordCategory(formId: number, culture: Culture): CategoryRow | undefined {
    const row = this.category(culture, String(formId));
    return row && row.type === 'ONE' ? row : undefined;
  }

  /** A MANY category id: it has no records of its own. */
  isGroup(formId: number, culture: Culture): boolean {
    return this.category(culture, String(formId))?.type === 'MANY';
  }

  /** The forms whose records make up each counter. */
  counterForms(): Map<Counter, number[]> {
    const rows = this.categoryRows('es');
    const out = new Map<Counter, number[]>();
    for (const row of rows) {
      if (!row.counter) continue;
      const ids =
        row.type === 'MANY'
          ? rows.filter((r) => r.parent_id === row.id).map((r) => Number(r.id))
          : [Number(row.id)];
      out.set(row.counter as Counter, ids);
    }
    return out;
  }

  markTestForm(id: number): void {
    this.testForms.add(id);
  }

  isTestForm(id: number): boolean {
    return this.testForms.has(id);
  }

  /** Every form a signed-in user may fetch. */
  isPublished(formId: number, culture: Culture): boolean {
    return this.form(formId, culture) !== undefined;
  }
}
