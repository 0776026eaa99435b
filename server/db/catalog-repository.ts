import type { Db } from './database';

export interface CategoryRow {
  language: string;
  id: string;
  parent_id: string | null;
  position: number;
  name: string;
  type: 'ONE' | 'MANY';
  q: string;
  qn: string;
  del: number;
  counter: string | null;
}

export interface FormRow {
  id: number;
  language: string;
  definition: string;
}

/** Categories and form definitions: the service's published catalogue, per language. */
export class CatalogRepository {
  constructor(private readonly db: Db) {}

  replace(categories: CategoryRow[], forms: FormRow[]): void {
    const run = this.db.transaction(() => {
      this.db.prepare('DELETE FROM categories').run();
      this.db.prepare('DELETE FROM forms').run();
      const insertCategory = this.db.prepare(
        `INSERT INTO categories (language, id, parent_id, position, name, type, q, qn, del, counter)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const c of categories) {
        insertCategory.run(
          c.language,
          c.id,
          c.parent_id,
          c.position,
          c.name,
          c.type,
          c.q,
          c.qn,
          c.del,
          c.counter,
        );
      }
      const insertForm = this.db.prepare(
        'INSERT INTO forms (id, language, definition) VALUES (?, ?, ?)',
      );
      for (const f of forms) insertForm.run(f.id, f.language, f.definition);
    });
    run();
  }

  categories(language: string): CategoryRow[] {
    return this.db
      .prepare('SELECT * FROM categories WHERE language = ? ORDER BY position')
      .all(language) as CategoryRow[];
  }

  category(language: string, id: string): CategoryRow | undefined {
    return this.db
      .prepare('SELECT * FROM categories WHERE language = ? AND id = ?')
      .get(language, id) as CategoryRow | undefined;
  }

  form(id: number, language: string): string | undefined {
    const row = this.db
      .prepare('SELECT definition FROM forms WHERE id = ? AND language = ?')
      .get(id, language) as { definition: string } | undefined;
    return row?.definition;
  }
}
