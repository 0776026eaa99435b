// The form screens and what only they need (the sanitiser, the date picker, the taking of
// coordinates), as one piece that start-up loads after the login panel is up: signing in never
// waits for it.
import './forms.css';
export { formScreenHooks } from './form-hooks';
export { confirmLeave } from './draft-keeper';
export { SubformScreen } from './subform-view';
export { markupToText } from './sanitize';
export { FilteredRecords, filterHooks } from '../lists/form-filter-view';
export { profileView, showFormEditProfile } from '../accounts/profile-view';
export { ReportIssueView, showReport } from '../accounts/report-issue-view';
export { takeCoods } from '../location/coordinates';
