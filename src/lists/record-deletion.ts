import { sendRequest } from '../service/api';
import { CategoryRecord } from '../store/models/category-record';
import { Session } from '../shell/session';
import { Utils } from '../shell/utils';
import { __tr } from '../locale/tr';
import type { CurrentCategory } from './current-category';
import { isTemporaryId } from './temporary-id';
import { asText } from './templates';

function deleted(current: CurrentCategory, record: CategoryRecord): void {
  current.removeOne(record);
  Utils.showToast(__tr('MSG_DELETED'), 'short', 'center');
  void current.model.saveLocal();
}

/**
 * Deletes a record of the current category. Online, a record the service knows is deleted
 * there at once. Offline, and for a record whose id is still temporary (its insert is still
 * queued), a "delete" row is queued; the record leaves the list only once that row is stored.
 */
export async function deleteRecord(
  current: CurrentCategory,
  record: CategoryRecord,
): Promise<void> {
  const formId = record.get('form_id') ?? current.model.id;
  if (Utils.isOnline() && !isTemporaryId(record.id)) {
    Utils.blockUI();
    Utils.showMask('LB_SENDING');
    sendRequest('post', 'deleteRecord', { id: record.id, form_id: formId }, (envelope) => {
      Utils.hideMask();
      Utils.unblockUI();
      if (envelope.hasErrors) {
        Utils.showAlert(envelope.message, '');
        return;
      }
      deleted(current, record);
    });
    return;
  }
  const userId = Session.User?.get('user_id');
  const recordId = record.id;
  try {
    if (userId === undefined || recordId === undefined || formId === undefined) {
      throw new Error('nothing to queue the deletion with');
    }
    // The queue row and the category's copy without the record go in one transaction, so a
    // restart can never show a record whose deletion is queued, nor lose the deletion.
    const copy = current.model.copyWithout(recordId);
    if (!copy) throw new Error('the category has no id');
    await CategoryRecord.queueOperation(
      {
        form_id: formId,
        form_name: asText(current.model.get('name')),
        record_id: recordId,
        data: null,
        user_id: userId,
        operation: 'delete',
      },
      copy,
    );
  } catch {
    console.error('The deletion could not be queued');
    Utils.showAlert(__tr('LB_ERROR'), __tr('LB_ALERT_TITLE'));
    return;
  }
  deleted(current, record);
}
