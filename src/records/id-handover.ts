import type { SqlDatabase } from '../platform/sql/types';
import { CategoryForm } from '../store/models/category-form';
import type { CategoryFormList } from '../store/models/category-form';

/** The category (or entry of a group) whose form is `formId`, among those on screen. */
function findCategory(
  list: CategoryFormList | undefined,
  formId: string,
): CategoryForm | undefined {
  for (const category of list?.models ?? []) {
    if (String(category.id) === formId) return category;
    const entry = findCategory(category.getForms(), formId);
    if (entry) return entry;
  }
  return undefined;
}

export { replaceRecordId } from '../store/models/category-form';

/** Where a record may be on screen, and the database of its stored copy. */
export interface HandOverScreens {
  db: SqlDatabase;
  CategoryListWrapperView?: { collection?: CategoryFormList } | undefined;
}

/**
 * A queued insert got the service's id: the category's record and its stored copy take it, so
 * later edits and deletions name the record the service knows. `userId` is whose queue the row
 * was in; the lists on screen are only touched while that user is signed in.
 */
export async function handOverRecordId(
  app: HandOverScreens,
  formId: number,
  temporaryId: string,
  recordId: string,
  userId: unknown,
  /** Who is signed in now. */
  signedIn: unknown,
): Promise<void> {
  const own = userId !== undefined && signedIn !== undefined && String(userId) === String(signedIn);
  const category = own
    ? findCategory(app.CategoryListWrapperView?.collection, String(formId))
    : undefined;
  const record = category?.getRecords().get(temporaryId);
  if (category && record) {
    record.set('id', recordId);
    category.getRecords().reindex(record, temporaryId);
    await category.saveLocal();
    return;
  }
  // Not on screen: rewrite the stored copy itself. A failure is logged by the database; the
  // next listing from the service brings the right id.
  if (userId === undefined) return;
  await CategoryForm.replaceStoredRecordId(
    formId,
    userId as string | number,
    temporaryId,
    recordId,
    app.db,
  );
}
