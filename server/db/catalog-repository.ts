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

  /** Replaces the catalogue; instances starting at once take turns. */
  async replace(categories: CategoryRow[], forms: FormRow[]): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM categories');
      await this.db.run('DELETE FROM forms');
      for (const c of categories) {
        await this.db.run(
          `INSERT INTO categories (language, id, parent_id, position, name, type, q, qn, del, counter)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [c.language, c.id, c.parent_id, c.position, c.name, c.type, c.q, c.qn, c.del, c.counter],
        );
      }
      for (const f of forms) {
        await this.db.run('INSERT INTO forms (id, language, definition) VALUES (?, ?, ?)', [
          f.id,
          f.language,
          f.definition,
        ]);
      }
    }, true);
  }

  allCategories(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>('SELECT * FROM categories ORDER BY language, position');
  }

  allForms(): Promise<FormRow[]> {
    return this.db.all<FormRow>('SELECT id, language, definition FROM forms');
  }
}
