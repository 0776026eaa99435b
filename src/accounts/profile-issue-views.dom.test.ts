// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../platform/device';
import { captureConsole } from '../platform/test-utils/console';
import { listIssues, loadProfile } from '../store/db';
import { createSession } from '../context/session';
import { profileView, showFormEditProfile } from './profile-view';
import { ReportIssueView, showReport } from './report-issue-view';
import { accountFormScreen, createAccountScreens } from './account-hooks';
import { resendPendingProfile } from './profile-messages';
import { resendReports } from './issue-messages';
import type { AppView } from '../shell/app-view';
import {
  currentPanel,
  el,
  messages,
  PRODUCER,
  takeAlerts,
  toasts,
  until,
} from './test-utils/screen';
import { signedInProducer } from './test-utils/signed-in-producer';
import { sessionRefusals } from '../platform/session-refusals';
import { User } from '../store/models/user';
import { signInAt } from './test-utils/screen';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

const env = signedInProducer(appSession);

beforeEach(() => {
  // Keyed by question id, the number inside the field names `survey_solution[...]`. 999 matches no
  // question and 158 is left out, which gives the first test both an unknown and an unanswered
  // one. Set anew before each test because the session object is shared by the whole file.
  appSession.profile = { '157': 'María', '160': '2', '161': '1', '999': 'sin pregunta' };
});

/**
 * Returns the first element with that name, so for a radio group it gives just the first button.
 * Throws when there is none, which makes a form that was not drawn fail here with the field's
 * name.
 */
function field<E extends HTMLElement = HTMLInputElement>(name: string): E {
  const found = document.querySelector<E>(`[name="${name}"]`);
  if (!found) throw new Error(`no field ${name}`);
  return found;
}

/**
 * Assigning `value` from script fires no event, so the change event is sent by hand; it bubbles so
 * that a listener on the form hears it too.
 */
function type(name: string, value: string): void {
  const f = field<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(name);
  f.value = value;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Returns the spy, so that a test can come online again with `mockRestore()`.
 */
const offline = () => vi.spyOn(device, 'isOnline').mockReturnValue(false);

describe('the profile form', () => {
  it('opens filled from the session profile; unknown questions are ignored, unanswered ones empty', async () => {
    const view = new profileView(env.ctx);
    expect(await showFormEditProfile(env.ctx, view)).toBe(true);
    expect(currentPanel()).toBe('profile-form-panel');
    expect(field('survey_solution[157]').value).toBe('María');
    expect(field<HTMLSelectElement>('survey_solution[160]').value).toBe('2');
    // The radio buttons share one name, so they are all collected and the checked one is compared:
    // answer '1' must tick the button with value 1 and no other.
    const gender = [
      ...document.querySelectorAll<HTMLInputElement>('[name="survey_solution[161]"]'),
    ];
    expect(gender.filter((r) => r.checked).map((r) => r.value)).toEqual(['1']);
    expect(field('survey_solution[158]').value).toBe('');
    expect(document.querySelector('#profile-form-panel .panel-title')?.textContent).toBe('Perfil');
  });

  it('refuses a missing required answer and sends nothing', async () => {
    const view = new profileView(env.ctx);
    await showFormEditProfile(env.ctx, view);
    type('survey_solution[157]', '');
    el<HTMLFormElement>('profile-form').requestSubmit();
    expect(messages(el('profile-form'))).toEqual(['Campo requerido.']);
    // The one request is the fetch of the form definition on opening; no `updateProfile` follows
    // it.
    expect(await env.svc.requests()).toEqual(['form']);
  });

  it('online: the new name shows at once, the service takes it and the row becomes synced 1', async () => {
    const view = new profileView(env.ctx);
    await showFormEditProfile(env.ctx, view);
    type('survey_solution[157]', 'María Nueva');
    el<HTMLFormElement>('profile-form').requestSubmit();
    // Checked before `view.pending` is awaited: the name must change during the submission itself,
    // not when the service has answered.
    expect(el('dashboard-user-name').textContent).toBe('María Nueva');
    expect(document.querySelector('#first-level-menu .info-user')?.textContent).toBe(
      'María Nueva KAVU',
    );
    expect(await view.pending).toBe(true);
    const profile = await env.serviceProfile();
    expect(profile['157']).toBe('María Nueva');
    expect((await loadProfile(env.db, PRODUCER.id))?.synced).toBe(1);
    expect(currentPanel()).toBe('profile-form-panel');
    // The edit changes the name on the page but leaves `user_name` of the session's user as it was
    // at sign-in.
    expect(appSession.User?.get('user_name')).toBe('María Fernanda Muñoz');
  });

  it('an error answer still leaves the new name on the dashboard', async () => {
    const view = new profileView(env.ctx);
    await showFormEditProfile(env.ctx, view);
    // Set after the form was opened and for one request, so the refusal meets the update.
    await env.svc.faults([{ endpoint: 'updateProfile', action: 'refuse', times: 1 }]);
    type('survey_solution[157]', 'Nombre Rechazado');
    el<HTMLFormElement>('profile-form').requestSubmit();
    // `pending` resolves to false for a refused update rather than rejecting. The user gets one
    // alert, and the typed name stays both in the field and on the dashboard.
    expect(await view.pending).toBe(false);
    expect(el('dashboard-user-name').textContent).toBe('Nombre Rechazado');
    expect(takeAlerts()).toHaveLength(1);
    expect(field('survey_solution[157]').value).toBe('Nombre Rechazado');
  });

  it('offline: stored as a waiting edit, "saved locally"; coming online sends it', async () => {
    const view = new profileView(env.ctx);
    await showFormEditProfile(env.ctx, view);
    // Goes offline after opening, because drawing the form needs its definition, which is fetched
    // while online. The last test of this group shows what happens the other way round.
    const spy = offline();
    type('survey_solution[157]', 'María Sin Red');
    el<HTMLFormElement>('profile-form').requestSubmit();
    expect(await view.pending).toBe(true);
    expect(toasts()).toEqual(['Guardado localmente!']);
    const row = await loadProfile(env.db, PRODUCER.id);
    // `synced` 0 marks the row as an edit still waiting to be sent; it turns to 1 once the service
    // has taken it.
    expect(row?.synced).toBe(0);
    expect(row?.data).toMatchObject({ survey_solution: { '157': 'María Sin Red' }, form_id: '1' });
    spy.mockRestore();
    await view.onOnline();
    expect((await loadProfile(env.db, PRODUCER.id))?.synced).toBe(1);
    const profile = await env.serviceProfile();
    expect(profile['157']).toBe('María Sin Red');
  });

  it('a second offline edit starts from the first and replaces it; the session profile stays', async () => {
    const view = new profileView(env.ctx);
    await showFormEditProfile(env.ctx, view);
    const spy = offline();
    type('survey_solution[157]', 'María Primera');
    el<HTMLFormElement>('profile-form').requestSubmit();
    expect(await view.pending).toBe(true);

    // Opened again while the first edit still waits: the fields are filled from the stored row,
    // not from the session profile, which still says 'María'.
    expect(await showFormEditProfile(env.ctx, view)).toBe(true);
    expect(field('survey_solution[157]').value).toBe('María Primera');
    type('survey_solution[158]', '12345678');
    el<HTMLFormElement>('profile-form').requestSubmit();
    expect(await view.pending).toBe(true);
    const row = await loadProfile(env.db, PRODUCER.id);
    expect(row?.synced).toBe(0);
    // Only question 158 was typed this time, yet the row holds 157 as well. The second edit
    // replaces the first row whole, so it has to carry the earlier answers along or they would be
    // lost.
    expect(row?.data).toMatchObject({
      survey_solution: { '157': 'María Primera', '158': '12345678' },
    });
    expect(appSession.profile?.['157']).toBe('María');

    spy.mockRestore();
    await view.onOnline();
    expect(await env.serviceProfile()).toMatchObject({ '157': 'María Primera', '158': '12345678' });
    // Once the service has it, the editor shows the service's copy.
    expect(await showFormEditProfile(env.ctx, view)).toBe(true);
    expect(field('survey_solution[157]').value).toBe('María Primera');
  });

  it('offline without a local copy of the form shows the forms cache message and renders nothing', async () => {
    offline();
    const view = new profileView(env.ctx);
    expect(await showFormEditProfile(env.ctx, view)).toBe(false);
    expect(takeAlerts().map((a) => a.message)).toEqual([
      'Usted no posee aun una copia local de este formulario.',
    ]);
    expect(el('profile-form').children).toHaveLength(0);
  });
});

/**
 * Opens the report and answers 201 and 203, the two questions the form requires, so the view it
 * returns is ready to submit.
 */
async function openReport(): Promise<ReportIssueView> {
  const view = new ReportIssueView(env.ctx);
  expect(await showReport(env.ctx, view)).toBe(true);
  type('survey_solution[201]', '2');
  type('survey_solution[203]', 'No sincroniza');
  return view;
}

describe('the issue report form', () => {
  it('online: sent, "report sent", the form emptied and the dashboard shown', async () => {
    const view = await openReport();
    // Taken before the submission as a lower bound for the `created_at` the service stores.
    const before = Date.now();
    el<HTMLFormElement>('report-issue-form').requestSubmit();
    expect(await view.pending).toBe('sent');
    expect(currentPanel()).toBe('dashboard-panel');
    expect(toasts()).toEqual(['Reporte enviado']);
    expect(field('survey_solution[203]').value).toBe('');
    const issues = await env.serviceIssues();
    expect(issues.at(-1)?.created_at).toBeGreaterThanOrEqual(before);
    expect(document.querySelector('.input-block')).toBeNull();
  });

  it('an error answer keeps the user on the screen with the answers and input free', async () => {
    const view = await openReport();
    await env.svc.faults([{ endpoint: 'reportIssue', action: 'refuse', times: 1 }]);
    el<HTMLFormElement>('report-issue-form').requestSubmit();
    expect(await view.pending).toBe('refused');
    expect(currentPanel()).toBe('report-issue-panel');
    expect(field('survey_solution[203]').value).toBe('No sincroniza');
    expect(takeAlerts()).toHaveLength(1);
    expect(document.querySelector('.input-block')).toBeNull();
  });

  it('offline: stored, "saved locally" at the bottom, dashboard; online again it is sent and the row goes', async () => {
    const view = await openReport();
    const spy = offline();
    el<HTMLFormElement>('report-issue-form').requestSubmit();
    // Awaited without checking its value; what counts offline is the stored row, the toast and the
    // dashboard.
    await view.pending;
    expect(document.querySelector('.toast-bottom')?.textContent).toBe('Guardado localmente!');
    expect(currentPanel()).toBe('dashboard-panel');
    const [row] = await listIssues(env.db, PRODUCER.id);
    expect(await env.svc.requests()).toEqual(['form']);
    spy.mockRestore();
    // Gives one outcome for each stored report, here a single 'sent'. A report that was sent loses
    // its row, so it cannot go out twice.
    expect(await view.onOnline()).toEqual(['sent']);
    expect(await listIssues(env.db, PRODUCER.id)).toEqual([]);
    const issues = await env.serviceIssues();
    // The service must receive the time the report was stored with, not the time it was finally
    // sent.
    expect(issues.at(-1)?.created_at).toBe(row?.created_at);
  });

  it('a send without an answer goes the offline way: stored with its time, "saved locally"', async () => {
    const logged = captureConsole();
    const view = await openReport();
    // The device counts as online here, so the request is really attempted. It is the lack of an
    // answer that leads to storing, unlike a refusal, which keeps the user on the screen.
    await env.svc.faults([{ endpoint: 'reportIssue', action: 'drop-before', times: 1 }]);
    const before = Date.now();
    el<HTMLFormElement>('report-issue-form').requestSubmit();
    await view.pending;
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['Guardado localmente!']);
    expect(currentPanel()).toBe('dashboard-panel');
    const rows = await listIssues(env.db, PRODUCER.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.created_at).toBeGreaterThanOrEqual(before);
    expect(logged.has('Request reportIssue failed: network')).toBe(true);
  });

  it('refuses a report without its required answers', async () => {
    const view = new ReportIssueView(env.ctx);
    await showReport(env.ctx, view);
    el<HTMLFormElement>('report-issue-form').requestSubmit();
    expect(messages(el('report-issue-form'))).toHaveLength(2);
    // The check of the required answers stops the submission before any send begins, so there is
    // no promise to wait for.
    expect(view.pending).toBeUndefined();
  });
});

describe('the screens of a new session, before either form is shown', () => {
  it('coming online sends a report stored earlier; shown, the report screen is made once', async () => {
    const earlier = await openReport();
    const spy = offline();
    el<HTMLFormElement>('report-issue-form').requestSubmit();
    await earlier.pending;
    spy.mockRestore();
    earlier.release();

    // A bare app with just `screens` and `ctx`, standing for a new session in which neither form
    // has been opened.
    const app = { screens: {}, ctx: env.ctx } as unknown as AppView;
    createAccountScreens(app, { profile: resendPendingProfile, reports: resendReports });
    const waiting = app.screens['ReportIssueView'] as unknown as { onOnline(): Promise<unknown> };
    expect(waiting).not.toBeInstanceOf(ReportIssueView);
    expect(await waiting.onOnline()).toEqual(['sent']);
    expect(await listIssues(env.db, PRODUCER.id)).toEqual([]);

    const shown = accountFormScreen(app, 'ReportIssueView', ReportIssueView);
    expect(shown).toBeInstanceOf(ReportIssueView);
    expect(app.screens['ReportIssueView']).toBe(shown);
    expect(accountFormScreen(app, 'ReportIssueView', ReportIssueView)).toBe(shown);
    shown.release();
  });
});

describe('a second submission while the first is on its way', () => {
  it.each<[string, () => Promise<{ pending: Promise<unknown> | undefined }>, string, string]>([
    [
      'the profile',
      async () => {
        const view = new profileView(env.ctx);
        await showFormEditProfile(env.ctx, view);
        type('survey_solution[157]', 'María Una Vez');
        return view;
      },
      'profile-form',
      'updateProfile',
    ],
    ['the issue report', () => openReport(), 'report-issue-form', 'reportIssue'],
  ])('%s: sends nothing more', async (_label, open, formId, endpoint) => {
    const view = await open();
    const form = el<HTMLFormElement>(formId);
    form.requestSubmit();
    const first = view.pending;
    form.requestSubmit();
    form.requestSubmit();
    // The further submissions must leave the first promise in place; a new one would mean that
    // another send had begun.
    expect(view.pending).toBe(first);
    await first;
    // The buttons come free again when the submission is over, so the requests are counted after
    // that point.
    await until(() => [...form.querySelectorAll('button')].every((b) => !b.disabled));
    // Filtered by endpoint because the list also holds the fetch of the form definition.
    expect((await env.svc.requests()).filter((r) => r === endpoint)).toEqual([endpoint]);
  });
});

describe('after a session the service refused while the form was sending', () => {
  it.each<[string, () => Promise<boolean>, string, string]>([
    [
      'the profile',
      async () => {
        const shown = await showFormEditProfile(env.ctx, new profileView(env.ctx));
        type('survey_solution[157]', 'María Otra Vez');
        return shown;
      },
      'profile-form',
      'updateProfile',
    ],
    [
      'the issue report',
      async () => {
        const shown = await showReport(env.ctx, new ReportIssueView(env.ctx));
        type('survey_solution[201]', '2');
        type('survey_solution[203]', 'No sincroniza otra vez');
        return shown;
      },
      'report-issue-form',
      'reportIssue',
    ],
  ])('%s drawn again for the next sign-in sends', async (_label, open, formId, endpoint) => {
    const refused: unknown[] = [];
    sessionRefusals.watch((owner) => refused.push(owner));
    expect(await open()).toBe(true);
    const ended = appSession.User!;
    // With its token replaced, the session user's next request is refused by the service.
    ended.set('token', 'A'.repeat(43));
    el<HTMLFormElement>(formId).requestSubmit();
    // Waits for the refusal to be reported, not for the view's `pending`, which the openers of
    // this group do not hand out.
    await until(() => refused.length === 1);
    expect(refused).toEqual([ended]);
    // The refused exchange never ends; the user signs in again on the same page.
    const again = new User(await signInAt(env.svc, PRODUCER.username, PRODUCER.password), ended.kv);
    again.save();
    appSession.User = again;
    // Empties the request list, so that the count below covers just the submission made after the
    // new sign-in.
    await env.svc.resetRequests();
    // Draws the form into the same page with a new view. The first submission must not leave the
    // form blocked, or this second one would send nothing.
    expect(await open()).toBe(true);
    el<HTMLFormElement>(formId).requestSubmit();
    await vi.waitFor(async () => expect(await env.svc.requests()).toContain(endpoint), {
      timeout: 5000,
    });
    expect((await env.svc.requests()).filter((r) => r === endpoint)).toEqual([endpoint]);
  });
});

describe('an online profile edit or issue report that meets a refused session', () => {
  it.each<[string, () => Promise<{ pending: Promise<unknown> | undefined }>, string]>([
    [
      'the profile edit waits as an offline one, and goes when sent again',
      async () => {
        const view = new profileView(env.ctx);
        expect(await showFormEditProfile(env.ctx, view)).toBe(true);
        type('survey_solution[157]', 'María Al Cerrarse');
        return view;
      },
      'profile-form',
    ],
    [
      'the issue report is kept, and sent once online again',
      () => openReport(),
      'report-issue-form',
    ],
  ])('%s; nothing is said', async (label, open, formId) => {
    const refused: unknown[] = [];
    sessionRefusals.watch((owner) => refused.push(owner));
    const view = await open();
    const ended = appSession.User!;
    ended.set('token', 'A'.repeat(43));
    el<HTMLFormElement>(formId).requestSubmit();
    await view.pending;
    expect(refused).toEqual([ended]);
    // Neither "saved locally" nor an error is shown, although the input was kept: the refusal is
    // passed to the watcher instead.
    expect(toasts()).toEqual([]);
    expect(takeAlerts()).toEqual([]);
    // The label picks the branch here and below, so rewording the profile row's label would send
    // it through the issue report's checks.
    const profile = label.startsWith('the profile');
    if (profile) {
      const row = await loadProfile(env.db, PRODUCER.id);
      expect(row?.synced).toBe(0);
      expect(row?.data).toMatchObject({ survey_solution: { '157': 'María Al Cerrarse' } });
      expect((await env.serviceProfile())['157']).not.toBe('María Al Cerrarse');
    } else {
      expect(await listIssues(env.db, PRODUCER.id)).toHaveLength(1);
    }
    // Counted before the resend, since the service may already hold other issues; the check below
    // expects exactly one more.
    const issuesBefore = (await env.serviceIssues()).length;

    // The user signs in again; what was kept goes now.
    const again = new User(await signInAt(env.svc, PRODUCER.username, PRODUCER.password), ended.kv);
    again.save();
    appSession.User = again;
    if (profile) {
      await resendPendingProfile(env.ctx);
      expect((await env.serviceProfile())['157']).toBe('María Al Cerrarse');
      expect((await loadProfile(env.db, PRODUCER.id))?.synced).toBe(1);
    } else {
      expect(await resendReports(env.ctx)).toEqual(['sent']);
      expect(await env.serviceIssues()).toHaveLength(issuesBefore + 1);
      expect(await listIssues(env.db, PRODUCER.id)).toEqual([]);
    }
  });
});
