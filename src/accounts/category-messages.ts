import type { CategoryEntry } from '../../protocol/endpoints';
import type { CategoriesOutcome } from '../store/models/category-form';
import { Utils } from '../context/utils';
import { __tr } from '../locale/tr';

/**
 * Puts the outcome of asking for the category list into the sign-in's words, with the mask
 * gone; gives the list when one came.
 */
export function tellCategories(outcome: CategoriesOutcome): CategoryEntry[] | undefined {
  Utils.hideMask();
  switch (outcome.kind) {
    case 'listed':
      return outcome.entries;
    case 'refused':
      Utils.showAlert(outcome.message, __tr('LB_ALERT_TITLE'));
      return undefined;
    case 'malformed':
      Utils.showAlert(__tr('LB_ERROR'), __tr('LB_ALERT_TITLE'));
      return undefined;
    case 'none-stored':
      Utils.showToast(__tr('MSG_NO_RECORDS_FOUND_LOCALLY'), 'long', 'center');
      return undefined;
  }
}
