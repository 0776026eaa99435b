import type { SqlDatabase } from '../../platform/sql/types';
import type { UserId } from '../db';
import { deleteDraft, loadDraft, saveDraft } from '../drafts';

/** The values of a form, by field name, as a draft holds them. */
export type DraftValues = Record<string, unknown>;

/** The drafts of one user: the only way the screens reach them. */
export class FormDrafts {
  constructor(
    private readonly db: SqlDatabase,
    readonly userId: UserId,
  ) {}

  async load(key: string): Promise<DraftValues | undefined> {
    const row = await loadDraft(this.db, this.userId, key);
    const data = row?.data;
    return data && typeof data === 'object' && !Array.isArray(data)
      ? (data as DraftValues)
      : undefined;
  }

  save(key: string, values: DraftValues): Promise<void> {
    return saveDraft(this.db, this.userId, key, values);
  }

  remove(key: string): Promise<void> {
    return deleteDraft(this.db, this.userId, key);
  }
}
