import type { CategoryRecord } from '../store/models/category-record';
import type { Form } from '../store/models/form';

/** A screen built over a container from a definition: the form screen or the filter screen. */
export interface FormScreen {
  el?: HTMLElement;
  render(): unknown;
  /** Fills the form with a record for editing. */
  populateByRecord?(record: CategoryRecord): unknown;
  /** Keeps what is typed as a draft under `key`, offering one left there. */
  keepDraft?(key: string): unknown;
  release?(): void;
  /**
   * Makes ahead what the next render draws, while `more` answers true (at least a slice a
   * call); answers whether all of it is made.
   */
  prepare?(more?: () => boolean): boolean;
  /** Takes `form` as the model when it is the definition prepared for; answers whether it did. */
  usePrepared?(form: Form): boolean;
}
