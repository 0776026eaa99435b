import type { AppContext } from '../context/app-context';
import type { Clock } from '../context/clock';
import { leaveForPanel } from '../platform/toolkit/toolkit';
import { afterNextPaint } from '../platform/activity';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import type { Id } from '../../protocol/endpoints';
import type { Form } from '../store/models/form';
import { CategoryRecord } from '../store/models/category-record';
import { saveRecord } from '../records/save';
import { nextRevision } from '../records/revision';
import type { CurrentCategory } from '../lists/current-category';
import { newRecordAttributes, sentFormOf, type FormValues } from './record-data';
import type { DraftKeeper } from './draft-keeper';

/** What a save needs of the form screen it was submitted on. */
export interface SavingScreen {
  readonly ctx: AppContext;
  readonly model: Form;
  /** The category row on screen (the owner of the record list). */
  currentCategory(): CurrentCategory | undefined;
  /** Empties the form once its record is saved. */
  resetForm(): void;
  /** The keeper of the form's draft when it was submitted. */
  readonly draftKeeper?: DraftKeeper | undefined;
}

/** The record a submission saves: the one edited, its attributes kept to undo, or a new one. */
export function submittedRecord(
  form: Form,
  existing: CategoryRecord | undefined,
  values: FormValues,
  complete: boolean,
  clock: Clock,
): { record: CategoryRecord; before: Record<string, unknown> | undefined } {
  if (existing) {
    const before = { ...existing.attributes };
    existing.set({
      ...values,
      isCompleted: complete,
      revision: nextRevision(existing.get('revision'), clock.now()),
    });
    return { record: existing, before };
  }
  const category = form.get('Category');
  const record = new CategoryRecord(
    newRecordAttributes(values, {
      category: category ? { q: category.get('q'), del: category.get('del') } : undefined,
      complete,
      today: new Date(),
      temporaryId: `_${Utils.randomString(12)}`,
    }) as Partial<CategoryRecord['attributes']>,
  );
  return { record, before: undefined };
}

/** Saves through the records core and turns its outcome into the screen's messages. */
export async function saveSubmitted(
  screen: SavingScreen,
  record: CategoryRecord,
  editing: boolean,
  before: Record<string, unknown> | undefined,
): Promise<void> {
  const current = screen.currentCategory();
  const ctx = screen.ctx;
  const def = screen.model.attributes;
  const c = ctx.session.currentCoords;
  // The session may end on the way, and with it the screen and its way to the user's drafts.
  const drafts = screen.draftKeeper?.store();
  const outcome = await saveRecord(
    {
      form: { id: def.id, name: String(def.name ?? '') },
      recordId: record.id,
      editing,
      data: sentFormOf(record.attributes),
      revision: editing ? (record.get('revision') as number | undefined) : undefined,
      coords: { lat: c.latitude, lng: c.longitude, alt: c.altitude },
      categoryCopy: () => (current?.model ?? screen.model.get('Category'))?.copyWith(record),
    },
    {
      db: ctx.db,
      kv: ctx.kv,
      userId: ctx.session.User?.get('user_id') as Id | undefined,
      isOnline: () => Utils.isOnline(),
      send: ctx.api.request,
    },
    {
      sending: () => Utils.showMask('LB_LOADING'),
      storing: () => Utils.blockUI(),
    },
  );
  switch (outcome.kind) {
    case 'saved-online':
      savedOnline(screen, record, editing, outcome.recordId);
      return;
    case 'saved-locally':
      savedLocally(screen, record, editing);
      return;
    case 'refused':
      Utils.showAlert(__tr('MSG_CANNOT_SAVE'), __tr('LB_ALERT_TITLE'));
      Utils.hideMask();
      Utils.unblockUI();
      return;
    case 'not-stored':
      if (editing && before) restoreAttributes(record, before);
      Utils.hideMask();
      Utils.unblockUI();
      Utils.showAlert(__tr('MSG_CANNOT_SAVE'), __tr('LB_ALERT_TITLE'));
      return;
    case 'failed':
      Utils.hideMask();
      Utils.unblockUI();
      return;
    case 'session-ended':
      // The sign-in that ended has said it; a queued record leaves no draft to save twice.
      if (outcome.queued) void screen.draftKeeper?.saved(drafts);
      return;
  }
}

function savedOnline(
  screen: SavingScreen,
  record: CategoryRecord,
  editing: boolean,
  recordId: Id | undefined,
): void {
  if (!editing && recordId !== undefined) record.set('id', recordId);
  record.set('synced', true);
  const current = screen.currentCategory();
  current?.updateOne(record);
  screen.resetForm();
  // A saved form is not a place to go back to: it would show emptied, its rules stale.
  leaveForPanel('listing-panel');
  screen.ctx.session.User?.set('last_sync', new Date(screen.ctx.clock.now()));
  Utils.showToast(__tr('MSG_SAVED'), 'short', 'center');
  if (editing) current?.updateOne(record);
  else current?.addOne(record);
  Utils.hideMask();
  Utils.unblockUI();
  // The stored copy of a category of thousands takes a while to write: after the list shows.
  const category = current?.model ?? screen.model.get('Category');
  afterNextPaint(() => category?.saveLocal());
}

function savedLocally(screen: SavingScreen, record: CategoryRecord, editing: boolean): void {
  const current = screen.currentCategory();
  if (editing) current?.updateOne(record);
  else current?.addOne(record);
  Utils.hideMask();
  Utils.unblockUI();
  screen.resetForm();
  // A saved form is not a place to go back to: it would show emptied, its rules stale.
  leaveForPanel('listing-panel');
  Utils.showToast(__tr('MSG_SAVED_LOCALLY'), 'short', 'center');
}

/** Puts a record's attributes back as they were before a save that did not happen. */
function restoreAttributes(record: CategoryRecord, before: Record<string, unknown>): void {
  for (const key of Object.keys(record.attributes)) {
    if (!(key in before)) record.unset(key, { silent: true });
  }
  record.set(before as Partial<CategoryRecord['attributes']>, { silent: true });
}
