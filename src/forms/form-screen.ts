import type { CategoryRecord } from '../store/models/category-record';

/** A screen built over a container from a definition: the form screen or the filter screen. */
export interface FormScreen {
  el?: HTMLElement;
  render(): unknown;
  /** Fills the form with a record for editing. */
  populateByRecord?(record: CategoryRecord): unknown;
  /** Keeps what is typed as a draft under `key`, offering one left there. */
  keepDraft?(key: string): unknown;
  release?(): void;
}
