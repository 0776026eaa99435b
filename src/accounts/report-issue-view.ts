import { FormView, setPanelTitle } from '../forms/form-view';
import { findForm } from '../forms/forms-cache';
import { releaseSubmit, submitOnce } from '../platform/submit-once';
import type { ParamRecord } from '../../protocol/encode';
import type { Id } from '../../protocol/endpoints';
import { Form } from '../store/models/form';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import type { AppContext } from '../context/app-context';
import { byId } from './account-form';
import type { IssueOutcome } from './issue-store';
import { resendReports, sendReport, storeReport } from './issue-messages';

export const ISSUE_FORM_ID = 2;

/** The issue report screen: form definition 2 inside `report-issue-form`. */
export class ReportIssueView extends FormView {
  /** The send or store started by the last submission. */
  pending: Promise<unknown> | undefined;

  constructor(ctx: AppContext, el: HTMLElement | null = byId('report-issue-form')) {
    super({
      el: el ?? document.createElement('form'),
      model: new Form({ id: ISSUE_FORM_ID }),
      context: ctx,
    });
    this._setValidator();
  }

  override afterRender(): void {
    this._setValidator();
  }

  /** Empties the form, frees input and returns to the dashboard. */
  private finish(): void {
    this._resetForm();
    Utils.unblockUI();
    Utils.gotoPage('dashboard-panel');
  }

  /** Sends or stores the report; another submission while it is on its way does nothing. */
  override onSubmit(): void {
    void submitOnce(this.getForm() ?? this.el, () => this._submitReport());
  }

  private _submitReport(): Promise<unknown> | undefined {
    const data = this._fixParsedData(this.convertJson()) as unknown as ParamRecord;
    const userId = this.ctx.session.User?.get('user_id') as Id | undefined;
    if (userId === undefined) return undefined;
    Utils.blockUI();
    const storeThenFinish = async (createdAt?: number): Promise<boolean> => {
      const stored = await storeReport(this.ctx, data, createdAt);
      if (stored) this.finish();
      else Utils.unblockUI();
      return stored;
    };
    if (!Utils.isOnline()) {
      this.pending = storeThenFinish();
      return this.pending;
    }
    const createdAt = this.ctx.clock.now();
    // A report whose request gets no answer is kept like an offline one, with its own time,
    // so the service can tell a resend of it from a new report.
    this.pending = sendReport(
      this.ctx,
      data,
      createdAt,
      userId,
      () => this.finish(),
      async () => void (await storeThenFinish(createdAt)),
    );
    return this.pending;
  }

  /** The phone is online again: every stored report of the user is sent. */
  onOnline(): Promise<IssueOutcome['kind'][]> {
    return resendReports(this.ctx);
  }
}

/** `showReport`: the report form, rendered anew. */
export function showReport(ctx: AppContext, view: ReportIssueView | undefined): Promise<boolean> {
  const form = byId('report-issue-form');
  if (form) {
    // An exchange of an ended session may never end; the form drawn anew is free.
    releaseSubmit(form);
    form.replaceChildren();
  }
  Utils.showMask('LB_LOADING');
  Utils.gotoPage('report-issue-panel');
  return new Promise((resolve) => {
    findForm(ctx, ISSUE_FORM_ID, (definition) => {
      if (!definition || !view) {
        resolve(false);
        return;
      }
      view.model = definition;
      view.render();
      setPanelTitle('report-issue-panel', 'report-issue-pageTitle', __tr('TITLE_REPORT_ERROR'));
      resolve(true);
    });
  });
}
