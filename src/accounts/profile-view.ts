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
import { showUserName } from './user-name';
import { loadPendingProfile, NAME_QUESTION } from './profile-store';
import { resendPendingProfile, sendProfileEdit, storeProfileEdit } from './profile-messages';

export const PROFILE_FORM_ID = 1;

/** The profile form screen: form definition 1 inside `profile-form`. */
export class profileView extends FormView {
  /** The send or store started by the last submission (tests and callers may wait on it). */
  pending: Promise<boolean> | undefined;

  constructor(ctx: AppContext, el: HTMLElement | null = byId('profile-form')) {
    super({
      el: el ?? document.createElement('form'),
      model: new Form({ id: PROFILE_FORM_ID }),
      context: ctx,
    });
    this._setValidator();
  }

  /** Each render drops the validation with the rest; the owning screen attaches it again. */
  override afterRender(): void {
    this._setValidator();
  }

  /** Fills the rendered form from the session profile; questions the form lacks are ignored. */
  fillFromProfile(
    profile: Readonly<Record<string, unknown>> | undefined = this.ctx.session.profile,
  ): void {
    if (!profile) return;
    for (const [questionId, value] of Object.entries(profile)) {
      this.QuestionViews.get(String(questionId))?.fillValue(value);
    }
  }

  /** Sends or stores the edit; another submission while it is on its way does nothing. */
  override onSubmit(): void {
    void submitOnce(this.getForm() ?? this.el, () => this._submitProfile());
  }

  private _submitProfile(): Promise<boolean> | undefined {
    const data = this._fixParsedData(this.convertJson()) as unknown as ParamRecord;
    const userId = this.ctx.session.User?.get('user_id') as Id | undefined;
    if (userId === undefined) return undefined;
    this.pending = Utils.isOnline()
      ? sendProfileEdit(this.ctx, data, userId)
      : storeProfileEdit(this.ctx, data, userId);
    const keeper = this.draftKeeper;
    void this.pending.then((stored) => {
      if (stored && keeper === this.draftKeeper) this.draftSaved();
    });
    // The new name shows at once, whatever the service answers.
    const answers = data['survey_solution'] as Record<string, unknown> | undefined;
    const name = answers?.[NAME_QUESTION];
    if (typeof name === 'string') showUserName(name);
    return this.pending;
  }

  /** The phone is online again: a waiting offline edit is sent. */
  onOnline(): Promise<void> {
    return resendPendingProfile(this.ctx);
  }
}

/**
 * `showFormEditProfile`: the profile form, rendered anew and filled from the user's edit that
 * waits to be sent, or else from the session profile (which changes only when the service takes
 * an edit), so a second edit made offline starts from the first.
 */
export function showFormEditProfile(
  ctx: AppContext,
  view: profileView | undefined,
): Promise<boolean> {
  const form = byId('profile-form');
  if (form) {
    // An exchange of an ended session may never end; the form drawn anew is free.
    releaseSubmit(form);
    form.replaceChildren();
  }
  Utils.showMask('LB_LOADING');
  Utils.gotoPage('profile-form-panel');
  setPanelTitle('profile-form-panel', 'profile-form-pageTitle', __tr('TITLE_PROFILE'));
  return new Promise((resolve) => {
    const userId = ctx.session.User?.get('user_id') as Id | undefined;
    const pending = userId === undefined ? undefined : loadPendingProfile(ctx, userId);
    findForm(ctx, PROFILE_FORM_ID, async (definition) => {
      if (!definition || !view) {
        resolve(false);
        return;
      }
      // Drawn and filled in one step, so nothing typed is overwritten by the fill.
      const waiting = await pending;
      view.model = definition;
      view.render();
      view.fillFromProfile(waiting ?? ctx.session.profile);
      view.keepDraft('profile');
      // The form screen's render names the record form's panel; this one keeps its own title.
      setPanelTitle('profile-form-panel', 'profile-form-pageTitle', __tr('TITLE_PROFILE'));
      resolve(true);
    });
  });
}
