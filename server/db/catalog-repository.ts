/*
 * Keeps the catalogue in two tables, one for categories and one for form definitions, with a row
 * per language, and reads each table back whole. The two ways of writing new rows run in a
 * transaction opened with `true`, so on PostgreSQL they queue on one shared advisory lock. Their
 * statements find the open transaction through the store's async context, which is why no
 * connection is passed along.
 */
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
    // Emptying and refilling are one transaction: if any insert fails, the deletes are rolled back
    // and the former catalogue stays. Empty lists leave both tables empty.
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

  /** Puts one category with its form in, in place of any of the same id and language. */
  async put(category: CategoryRow, form: FormRow): Promise<void> {
    await this.db.transaction(async () => {
      // Joins the transaction opened above, so a failing insert also brings back the rows deleted
      // here.
      await this.remove(category.language, category.id, form.id);
      await this.db.run(
        `INSERT INTO categories (language, id, parent_id, position, name, type, q, qn, del, counter)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          category.language,
          category.id,
          category.parent_id,
          category.position,
          category.name,
          category.type,
          category.q,
          category.qn,
          category.del,
          category.counter,
        ],
      );
      await this.db.run('INSERT INTO forms (id, language, definition) VALUES (?, ?, ?)', [
        form.id,
        form.language,
        form.definition,
      ]);
    }, true);
  }

  /**
   * Opens no transaction of its own. Ids that match nothing delete nothing, without an error.
   */
  async remove(language: string, categoryId: string, formId: number): Promise<void> {
    await this.db.run('DELETE FROM categories WHERE language = ? AND id = ?', [
      language,
      categoryId,
    ]);
    // Rows of the same form id in other languages stay.
    await this.db.run('DELETE FROM forms WHERE language = ? AND id = ?', [language, formId]);
  }

  allCategories(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>('SELECT * FROM categories ORDER BY language, position');
  }

  allForms(): Promise<FormRow[]> {
    return this.db.all<FormRow>('SELECT id, language, definition FROM forms');
  }
}
