import { Form } from '../store/models/form';
import type { FormDefinition } from '../../protocol/form-definition';
import type { AppContext } from '../context/app-context';
import { Utils } from '../context/utils';
import type { FormScreen } from './form-screen';
import { __tr } from '../locale/tr';

export type { FormScreen };

export type FormCallback = (form: Form | false) => void;

export interface FindFormOptions {
  /**
   * A fetch of the sign-in's own: offline without a copy it counts as done without the alert
   * and the step back, which would take the user off the dashboard.
   */
  background?: boolean;
  /** A retry behind the user's back: no mask over the screen, no alert. */
  quiet?: boolean;
}

function isDefinition(value: unknown): value is FormDefinition {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gets a form definition and calls back with a `Form`, or false when none can be had. Online
 * every call asks the service and refreshes the local copy; offline the copy of the user's
 * language serves; offline without a copy the user is told and taken one step back.
 */
export function findForm(
  ctx: AppContext,
  formId: string | number,
  cb?: FormCallback,
  force?: boolean,
  options: FindFormOptions = {},
): void {
  if (force && !Utils.isOnline()) {
    if (!options.background) {
      Utils.showAlert(__tr('MSG_NO_LOCAL_COPY_ALERT'), __tr('LB_ALERT_TITLE'));
      Utils.goBack();
    }
    cb?.(false);
    return;
  }
  if (Utils.isOnline()) {
    if (!options.quiet) Utils.showMask('LB_LOADING');
    ctx.api.sendRequest(
      'get',
      'form',
      { id: formId, user_id: ctx.session.User?.get('user_id') },
      (envelope) => {
        if (!envelope.hasErrors && isDefinition(envelope.response)) {
          const form = new Form(envelope.response);
          // The definition is used at once; the write goes on by itself.
          void form.saveLocal(ctx);
          if (!options.quiet) Utils.hideMask();
          cb?.(form);
          return;
        }
        if (!options.quiet) {
          Utils.showAlert(__tr('LB_ERROR'), __tr('LB_ALERT_TITLE'));
          Utils.hideMask();
        }
        cb?.(false);
      },
      // No answer: the stored copy serves, as offline (D16).
      () => fromStore(ctx, formId, cb, options),
    );
    return;
  }
  fromStore(ctx, formId, cb, options);
}

/** The stored copy of the user's language; without one, what offline without a copy does. */
function fromStore(
  ctx: AppContext,
  formId: string | number,
  cb: FormCallback | undefined,
  options: FindFormOptions,
) {
  Form.fetchFromDb(ctx, formId, (form) => {
    if (form) {
      cb?.(form);
      return;
    }
    if (!options.background) {
      Utils.showAlert(__tr('MSG_NO_LOCAL_COPY_ALERT'), __tr('LB_ALERT_TITLE'));
      Utils.goBack();
    }
    cb?.(false);
  });
}

/** Gets a definition and shows it as a form screen in `target`; `cb` gets the definition. */
export function renderForm(
  ctx: AppContext,
  formId: string | number,
  target: HTMLElement,
  cb: ((form: Form, screen: FormScreen) => void) | undefined,
  create: (target: HTMLElement, form: Form) => FormScreen | undefined,
  whenReady: (run: () => void) => void = (run) => run(),
): void {
  findForm(ctx, formId, (form) => {
    if (!form) return;
    whenReady(() => {
      const screen = create(target, form);
      if (!screen) return;
      screen.render();
      cb?.(form, screen);
    });
  });
}
