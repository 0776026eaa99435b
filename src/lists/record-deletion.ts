import { deleteRecord as deleteThroughCore } from '../records/deletion';
import type { Id } from '../../protocol/endpoints';
import type { CategoryRecord } from '../store/models/category-record';
import { Utils } from '../context/utils';
import { __tr } from '../locale/tr';
import type { CurrentCategory } from './current-category';
import { asText } from './templates';

function deleted(current: CurrentCategory, record: CategoryRecord): void {
  current.removeOne(record);
  Utils.showToast(__tr('MSG_DELETED'), 'short', 'center');
  void current.model.saveLocal();
}

/** Deletes a record of the current category and tells the user how it went. */
export async function deleteRecord(
  current: CurrentCategory,
  record: CategoryRecord,
): Promise<void> {
  const formId = record.get('form_id') ?? current.model.id;
  const recordId = record.id;
  const outcome = await deleteThroughCore(
    {
      form: { id: formId, name: asText(current.model.get('name')) },
      recordId,
      categoryCopy: () =>
        recordId === undefined ? undefined : current.model.copyWithout(recordId),
    },
    {
      db: current.model.ctx.db,
      kv: current.model.ctx.kv,
      userId: current.model.ctx.session.User?.get('user_id') as Id | undefined,
      isOnline: () => Utils.isOnline(),
      send: current.model.ctx.api.request,
    },
    {
      sending: () => {
        Utils.blockUI();
        Utils.showMask('LB_SENDING');
      },
    },
  );
  switch (outcome.kind) {
    case 'deleted-online':
      Utils.hideMask();
      Utils.unblockUI();
      deleted(current, record);
      return;
    case 'refused':
      Utils.hideMask();
      Utils.unblockUI();
      Utils.showAlert(outcome.message, '');
      return;
    case 'deleted-locally':
      deleted(current, record);
      return;
    case 'not-stored':
      Utils.showAlert(__tr('LB_ERROR'), __tr('LB_ALERT_TITLE'));
      return;
    case 'no-answer':
      // The mask and the input block went with the failed request.
      return;
    case 'session-ended':
      // Queued for the user's next sign-in; the sign-in that ended has said all there is (D19).
      return;
  }
}
