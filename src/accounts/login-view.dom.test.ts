// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ui } from '../platform/toolkit/toolkit';
import { isBlocked, isMaskShown } from '../platform/toolkit/mask';
import { createSession } from '../context/session';
import { ok, refused } from '../store/models/test-service';
import { loadProfile, saveCategoryList, saveForm, saveProfile } from '../store/db';
import { User } from '../store/models/user';
import { answerDialog, startHarness, tap, text, texts, type Harness } from '../lists/test-harness';
import { LoginView, cleanCategoryEntries } from './login-view';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * Both are replaced before each test, so the helpers below read them when called and never keep
 * them.
 */
let h: Harness;
let view: LoginView;

/**
 * The counters mix texts and numbers ('0', 2) on purpose of coverage: the badges must show both
 * alike. Profile 'P' is the one whose producers entry stays hidden.
 */
const PRODUCER = {
  user_id: 1,
  user_name: 'María Fernanda Muñoz',
  user_profile: 'P',
  language: 'es',
  counters: { producers: '0', farms: 2, fields: 24, rastas: 1, production_events: '3' },
  token: 'tok-1',
};
/**
 * Two shapes of category. The 'ONE' entry is itself a form (3); the 'MANY' entry holds its forms
 * in a list (19 and 21). With the fixed forms 1 and 2, a full download therefore asks for five
 * forms.
 */
const CATEGORIES = [
  { id: '3', name: 'Fincas', type: 'ONE' },
  {
    id: '18',
    name: 'Eventos',
    type: 'MANY',
    forms: [
      { id: '19', name: 'Siembra', pid: '18' },
      { id: '21', name: 'Cosecha', pid: '18' },
    ],
  },
];

// Gives every endpoint a working answer before the view is made, so a test replaces just the
// answer it is about.
beforeEach(async () => {
  h = await startHarness(appSession);
  h.answers['login'] = ok(PRODUCER);
  h.answers['getProfile'] = ok({ '157': 'María Fernanda Muñoz' });
  // All nines, unlike any counter in PRODUCER, so a badge shows whether it came from the sign-in
  // answer or from this endpoint.
  h.answers['getMainCounters'] = ok({
    producers: 9,
    farms: 9,
    fields: 9,
    rastas: 9,
    production_events: 9,
  });
  h.answers['formCategories'] = ok(CATEGORIES);
  h.answers['listRecords'] = ok([]);
  // Answers by the id asked for. Number() turns '19' into 19, so a definition carries a numeric id
  // although the request and the category entry carry a text.
  h.answers['form'] = (params) =>
    ok({ id: Number(params.get('id')), name: `Form ${params.get('id')}`, Questions: [] });
  view = new LoginView(h.app.ctx);
  // The context gets the same view the test holds, so the app and the test act on one object.
  h.app.ctx.vars.loginView = view;
  $ui.loadContent('login-panel', 'none');
});

afterEach(async () => {
  h.app.ctx.vars.loginView = undefined;
  await h.close();
});

/**
 * Sets the fields directly, without input events. The box is written on every call, so leaving out
 * `keep` unticks it.
 */
function type(username: string, password: string, keep = false): void {
  (document.getElementById('username') as HTMLInputElement).value = username;
  (document.getElementById('password') as HTMLInputElement).value = password;
  (document.getElementById('keep_logged') as HTMLInputElement).checked = keep;
}

/**
 * Filters the recorded requests afresh on each call, in the order they were made, so it can be
 * polled inside waitFor.
 */
const requested = (endpoint: string): URLSearchParams[] =>
  h.service.requests.filter((r) => r.endpoint === endpoint).map((r) => r.params);

/**
 * Waits for the dashboard panel only. Profile, category and form downloads can still be running
 * afterwards, so tests that need them wait again.
 */
async function signedIn(): Promise<void> {
  await vi.waitFor(() => expect($ui.activePanelId).toBe('dashboard-panel'));
}

describe('login', () => {
  it.each([
    ['', 'secret'],
    ['ana', ''],
    ['', ''],
  ])('refuses user %j with password %j before sending anything', (u, p) => {
    type(u, p);
    tap(document.getElementById('loginButton'));
    // Read right after the tap with no waiting: the refusal has to come at once, before any
    // request.
    expect(document.querySelector('.dialog-message')?.textContent).toBe(
      'Debe ingresar usuario y contraseña',
    );
    expect(document.querySelector('.dialog-title')?.textContent).toBe('Aviso');
    expect(isBlocked()).toBe(false);
    expect(h.service.requests).toHaveLength(0);
  });

  // Three blanks are not an empty text, so they pass the check that stops '' above, and neither
  // field is trimmed on the way.
  it('sends a user name of blanks as typed', async () => {
    h.answers['login'] = refused('Usuario o contraseña incorrectos');
    type('   ', ' pw ');
    tap(document.getElementById('loginButton'));
    await vi.waitFor(() => expect(requested('login')).toHaveLength(1));
    expect(requested('login')[0]?.get('username')).toBe('   ');
    expect(requested('login')[0]?.get('password')).toBe(' pw ');
  });

  it('a second tap or Enter while the sign-in is on its way sends nothing more', async () => {
    h.answers['login'] = ok({ user_id: 5, user_name: 'Una vez' });
    type('ana', 'pw');
    const button = document.getElementById('loginButton');
    tap(button);
    tap(button);
    // Enter is played as the form's own submit event, a second way into the sign-in besides the
    // button. In all there are four tries for one request.
    document.getElementById('login-form')?.dispatchEvent(new Event('submit', { bubbles: true }));
    tap(button);
    await signedIn();
    expect(requested('login')).toHaveLength(1);
    // The dashboard may show before the category list is asked for, so no request yet is accepted
    // as well; two would mean the sign-in ran twice.
    expect(requested('formCategories').length).toBeLessThanOrEqual(1);
  });

  // Being offline is told by a toast, whereas empty fields get a dialog; neither leaves the input
  // blocked.
  it('offline, tells so and sends nothing', () => {
    h.setOnline(false);
    type('ana', 'pw');
    tap(document.getElementById('loginButton'));
    expect(document.querySelector('.toast')?.textContent).toBe('No tiene conexión a internet');
    expect(isBlocked()).toBe(false);
    expect(h.service.requests).toHaveLength(0);
  });

  it('with the box ticked: stores keepLogin and the user, empties the fields, ends on the dashboard', async () => {
    const seen: unknown[] = [];
    // Attached before the tap so the event cannot be missed. The list also proves it fires once:
    // [1], not [1, 1].
    view.on('user:signed_in', (u: User) => seen.push(u.get('user_id')));
    type('productor@example.com', 'productor1', true);
    tap(document.getElementById('loginButton'));
    await signedIn();
    expect(h.app.ctx.kv.getItem('keepLogin')).toBe('true');
    // Key-value storage holds texts, so the numeric id 1 reads back as '1', while the event above
    // gives the number.
    expect(h.app.ctx.kv.getItem('user_id')).toBe('1');
    expect(JSON.parse(h.app.ctx.kv.getItem('userdata') ?? '{}')).toMatchObject({
      user_name: 'María Fernanda Muñoz',
      token: 'tok-1',
    });
    expect(appSession.User?.get('token')).toBe('tok-1');
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('password') as HTMLInputElement).value).toBe('');
    expect(seen).toEqual([1]);
    expect($ui.isHeaderShown).toBe(true);
    expect(text('#dashboard-user-name')).toBe('María Fernanda Muñoz');
    // Three places show the name, each followed by the brand; the next check makes sure the brand
    // is an element of its own and not part of the name.
    expect(texts('.info-user')).toEqual(Array(3).fill('María Fernanda Muñoz KAVU'));
    expect(document.querySelector('.info-user .brand')?.textContent).toBe('KAVU');
    expect(text('#last-sync-time')).toBe('No se ha sincronizado aún');
    // The order is producers, farms, fields, rastas, production events. These are the counters of
    // the sign-in answer, not the nines of getMainCounters. The first badge has its text even
    // though its entry is hidden.
    expect(texts('.profile-list .badge')).toEqual(['0', '2', '24', '1', '3']);
    // A producer has no producers entry.
    expect(document.getElementById('profile-item-productor')?.classList.contains('hidden')).toBe(
      true,
    );
    expect(isBlocked()).toBe(false);
  });

  it('with the box unticked stores no keepLogin, but the user all the same', async () => {
    type('productor@example.com', 'productor1');
    tap(document.getElementById('loginButton'));
    await signedIn();
    // The box decides about keepLogin alone; the user's own data is written either way.
    expect(h.app.ctx.kv.getItem('keepLogin')).toBeNull();
    expect(h.app.ctx.kv.getItem('user_id')).toBe('1');
  });

  it('shows the producers entry with its count to a facilitator', async () => {
    // The later keys win over the spread, and `counters` is replaced as a whole, so this user has
    // a producers count and no others.
    h.answers['login'] = ok({
      ...PRODUCER,
      user_id: 2,
      user_profile: 'F',
      counters: { producers: 5 },
    });
    type('f', 'pw');
    tap(document.getElementById('loginButton'));
    await signedIn();
    expect(document.getElementById('profile-item-productor')?.classList.contains('hidden')).toBe(
      false,
    );
    expect(text('#profile-item-productor .badge')).toBe('5');
  });

  it('an error answer is alerted and both fields keep their content', async () => {
    h.answers['login'] = refused('Usuario o contraseña incorrectos');
    type('ana', 'bad');
    tap(document.getElementById('loginButton'));
    await vi.waitFor(() =>
      expect(document.querySelector('.dialog-message')?.textContent).toBe(
        'Usuario o contraseña incorrectos',
      ),
    );
    // Checked after the alert is up, because the fields are emptied only by a sign-in that
    // succeeds.
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('ana');
    expect((document.getElementById('password') as HTMLInputElement).value).toBe('bad');
    expect($ui.activePanelId).toBe('login-panel');
    expect(h.app.ctx.kv.getItem('user_id')).toBeNull();
    expect(isMaskShown()).toBe(false);
    expect(isBlocked()).toBe(false);
  });

  // Neither case brings a readable answer, so both end in the connection toast and not in the
  // dialog that shows a service's own message.
  it.each([
    ['a failure status', { text: 'down', status: 500 }],
    ['an answer that is not JSON', { text: '<html>' }],
  ])('%s shows "cannot sign in" and stores nothing', async (_label, answer) => {
    h.answers['login'] = answer;
    // Keeps the errors logged for these provoked failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The box is ticked so that finding no keepLogin afterwards means the failure prevented it,
    // not an unticked box.
    type('ana', 'pw', true);
    tap(document.getElementById('loginButton'));
    await vi.waitFor(() =>
      expect(document.querySelector('.toast')?.textContent).toBe(
        'Error al intentar conectarse. Por favor, intente de nuevo.',
      ),
    );
    expect(h.app.ctx.kv.getItem('keepLogin')).toBeNull();
    expect($ui.activePanelId).toBe('login-panel');
    expect(isBlocked()).toBe(false);
  });

  it('an answer without counters, language or records kept reaches the dashboard with 0 counts and defaults', async () => {
    h.answers['login'] = ok({ user_id: 5, user_name: 'Sin datos' });
    type('x', 'y');
    tap(document.getElementById('loginButton'));
    await signedIn();
    // A counter that was not sent shows as '0', not as an empty badge.
    expect(texts('.profile-list .badge')).toEqual(['0', '0', '0', '0', '0']);
    // Language and record limit are absent from the answer too; the user model's defaults supply
    // them.
    expect(appSession.User?.get('language')).toBe('es');
    expect(appSession.User?.get('max_total_records')).toBe(5);
  });

  it('an answer without a user counts as an error', async () => {
    // The answer reports no error but carries null as its data, so there is no service message to
    // show and the general 'Error' text is used.
    h.answers['login'] = ok(null);
    type('x', 'y');
    tap(document.getElementById('loginButton'));
    await vi.waitFor(() =>
      expect(document.querySelector('.dialog-message')?.textContent).toBe('Error'),
    );
    expect($ui.activePanelId).toBe('login-panel');
  });

  it('translates the screens into the language of the user who signs in', async () => {
    h.answers['login'] = ok({ ...PRODUCER, language: 'en' });
    type('x', 'y');
    tap(document.getElementById('loginButton'));
    await signedIn();
    // This button sits on the panel that was just left, so the translation must reach screens that
    // are not active as well.
    expect(text('#loginButton')).toBe('Signin');
    expect(text('#last-sync-time')).toBe('Not synced yet');
  });
});

describe('afterLogin', () => {
  it('stores the fetched profile with synced left empty and makes it the session profile', async () => {
    type('x', 'y');
    tap(document.getElementById('loginButton'));
    await signedIn();
    // The profile is fetched and stored after the dashboard shows, hence the polling. The row
    // gives the user id back as the text '1' although it is looked up with the number 1.
    await vi.waitFor(async () =>
      expect(await loadProfile(h.db, 1)).toEqual({
        data: { '157': 'María Fernanda Muñoz' },
        user_id: '1',
        synced: null,
      }),
    );
    expect(appSession.profile).toEqual({ '157': 'María Fernanda Muñoz' });
  });

  it('sends a profile edit still waiting first and does not fetch the profile over it', async () => {
    // An edit made offline is stored wrapped in `survey_solution` with a synced value of 0, which
    // marks it as waiting; once sent, the row below reads 1 and the wrapper is gone.
    await saveProfile(h.db, 1, { survey_solution: { '157': 'Editado sin red' } }, 0);
    // Echoes the value out of the encoded parameter name, so the stored result proves that the
    // edit itself travelled and was not just left in place.
    h.answers['updateProfile'] = (p) => ok({ '157': p.get('data[survey_solution][157]') });
    type('x', 'y');
    tap(document.getElementById('loginButton'));
    await signedIn();
    await vi.waitFor(async () =>
      expect(await loadProfile(h.db, 1)).toMatchObject({
        data: { '157': 'Editado sin red' },
        synced: 1,
      }),
    );
    expect(appSession.profile).toEqual({ '157': 'Editado sin red' });
    // A fetch here would bring 'María Fernanda Muñoz' from the default answer and could overwrite
    // the edit.
    expect(requested('getProfile')).toHaveLength(0);
  });

  it('offline, reads a stored offline edit back in the profile shape', async () => {
    // Puts the user into storage directly, without a sign-in, since autoLogin starts from what is
    // stored there.
    new User({ ...PRODUCER }, h.app.ctx.kv).save();
    await saveProfile(h.db, 1, { survey_solution: { '157': 'Editado sin red' } }, 0);
    h.setOnline(false);
    view.autoLogin();
    // The wrapper is taken off: the session gets { '157': ... }, the same shape a fetched profile
    // has.
    await vi.waitFor(() => expect(appSession.profile).toEqual({ '157': 'Editado sin red' }));
  });

  it('fetches forms 1 and 2 and the form of every category, then fills the category list', async () => {
    type('x', 'y');
    tap(document.getElementById('loginButton'));
    await signedIn();
    // Forms 1 and 2, category 3, and forms 19 and 21 of category 18 make five; 18 is not asked
    // for, as it only groups its forms.
    await vi.waitFor(() => expect(requested('form')).toHaveLength(5));
    // Requests may go out in any order, so the ids are sorted. They sort as texts, which puts '19'
    // before '2'.
    expect(
      requested('form')
        .map((p) => p.get('id'))
        .sort(),
    ).toEqual(['1', '19', '2', '21', '3']);
    expect(requested('form').every((p) => p.get('user_id') === '1')).toBe(true);
    // The collection holds the top-level categories only; forms 19 and 21 are reached through
    // entryOf below.
    expect(h.app.CategoryListWrapperView?.collection.map((c) => c.id)).toEqual(['3', '18']);
    await vi.waitFor(() => expect(isMaskShown()).toBe(false));
    // Each category's entry keeps its form's definition as fetched, for its screen to be made
    // ready from, once.
    const list = h.app.CategoryListWrapperView!.collection;
    // Taking a definition also removes it from the entry, which is why the second take for '3'
    // gives undefined.
    const kept = ['3', '19', '21'].map((id) => list.entryOf(id)?.takeFetchedDefinition());
    // The definitions are kept as JSON text. An absent one would parse as null and show up here as
    // undefined instead of throwing.
    expect(kept.map((text) => (JSON.parse(text ?? 'null') as { id?: unknown } | null)?.id)).toEqual(
      [3, 19, 21],
    );
    expect(list.entryOf('3')?.takeFetchedDefinition()).toBeUndefined();
    // A second run finds categories and does nothing at all.
    const before = h.service.requests.length;
    // The count covers every endpoint, so a repeated request for the category list would be
    // noticed as much as one for a form.
    view.downloadForms();
    expect(h.service.requests.length).toBe(before);
    expect(isMaskShown()).toBe(false);
  });
});

describe('a forms download that broke off', () => {
  const down = { text: 'down', status: 503 };
  // Each case is a label, a function that breaks the service, and the form ids expected on the
  // next try, sorted as texts.
  const cases: Array<[string, () => void, string[]]> = [
    [
      'two forms did not come: only those are asked for again',
      () => {
        // The working answer is taken before it is replaced, so every id but 19 and 21 still goes
        // through to it.
        const form = h.answers['form'] as (p: URLSearchParams) => ReturnType<typeof ok>;
        h.answers['form'] = (params) =>
          ['19', '21'].includes(params.get('id') ?? '') ? down : form(params);
      },
      ['19', '21'],
    ],
    [
      'the category list did not come: the whole download goes again',
      () => {
        // Without the list, the ids 3, 19 and 21 are unknown. The later try must fetch the list
        // and then all five forms, 1 and 2 included.
        h.answers['formCategories'] = down;
      },
      ['1', '19', '2', '21', '3'],
    ],
  ];
  it.each(cases)('is tried again once the service answers: %s', async (_case, breakIt, again) => {
    const told: boolean[] = [];
    view.on('forms:downloaded', (allIn: boolean) => told.push(allIn));
    // A copy of the working answers, made before the break. It is written back further down into
    // the same object, so the running service sees the repair.
    const answers = { ...h.answers };
    breakIt();
    type('x', 'y');
    tap(document.getElementById('loginButton'));
    await signedIn();
    // The first answers after the failures may already bring a try of their own: each is told.
    await vi.waitFor(() => expect(told.length).toBeGreaterThan(0));
    // Lets all traffic of the failed tries end first, so that none of it is counted as part of the
    // try that follows.
    await h.settled();
    // Every report so far must say that not all forms are in; a single true would mean a broken
    // download passed as complete.
    expect(told.every((allIn) => !allIn)).toBe(true);
    Object.assign(h.answers, answers);
    // Marks where the new requests start: slice(before) below leaves out the ones made while the
    // service was failing.
    const before = requested('form').length;
    // What the app does when the service answers again.
    view.onOnline();
    await vi.waitFor(() => expect(told.at(-1)).toBe(true));
    // Told of the break (and of any try while the forms were still missing), then once done.
    expect(told.filter((allIn) => allIn)).toEqual([true]);
    expect(
      requested('form')
        .slice(before)
        .map((p) => p.get('id'))
        .sort(),
    ).toEqual(again);
    expect(h.app.CategoryListWrapperView?.collection.map((c) => c.id)).toEqual(['3', '18']);
    // Done: nothing more is tried.
    view.onOnline();
    await h.settled();
    // Unchanged since the successful try: two more requests than before in the first case, five in
    // the second.
    expect(requested('form')).toHaveLength(before + again.length);
  });
});

describe('autoLogin', () => {
  // Leaves storage as a sign-in with the box ticked would: the user's data and keepLogin. Profile
  // 'F' makes the producers badge visible, and its count of 4 differs from the 9 the service
  // gives.
  function storeUser(): void {
    new User(
      {
        ...PRODUCER,
        user_profile: 'F',
        counters: { producers: 4, farms: 2, fields: 1, rastas: 0, production_events: 0 },
      },
      h.app.ctx.kv,
    ).save();
    h.app.ctx.kv.setItem('keepLogin', 'true');
  }

  it('offline: the stored user, counters, profile, categories and forms, and no request at all', async () => {
    storeUser();
    // Stored flat, without the `survey_solution` wrapper, as a fetched profile is; it must come
    // back unchanged.
    await saveProfile(h.db, 1, { '157': 'Perfil guardado' }, null);
    await saveCategoryList(h.db, 1, CATEGORIES);
    // Exactly the five forms the categories call for, so nothing is left to ask the service.
    for (const id of [1, 2, 3, 19, 21])
      await saveForm(h.db, {
        id,
        lang: 'es',
        userId: 1,
        data: { id, name: `F${id}`, Questions: [] },
      });
    h.setOnline(false);
    view.autoLogin();
    await signedIn();
    expect(text('#dashboard-user-name')).toBe('María Fernanda Muñoz');
    expect(text('#profile-item-productor .badge')).toBe('4');
    await vi.waitFor(() => expect(appSession.profile).toEqual({ '157': 'Perfil guardado' }));
    await vi.waitFor(() => expect(h.app.CategoryListWrapperView?.collection.length).toBe(2));
    await vi.waitFor(() => expect(isMaskShown()).toBe(false));
    expect(document.querySelector('.dialog-veil')).toBeNull();
    // Compared with an empty list over all endpoints, after the mask is gone and the background
    // loading has ended.
    expect(h.service.requests).toEqual([]);
  });

  it('offline without stored forms stays on the dashboard: the sign-in does not step back', async () => {
    storeUser();
    // The categories are stored but none of their forms, so the list can fill while every
    // definition is lacking.
    await saveCategoryList(h.db, 1, CATEGORIES);
    h.setOnline(false);
    view.autoLogin();
    await signedIn();
    await vi.waitFor(() => expect(h.app.CategoryListWrapperView?.collection.length).toBe(2));
    await vi.waitFor(() => expect(isMaskShown()).toBe(false));
    // Checked again after the list and the mask, since a step back caused by the absent forms
    // would come later than the first arrival.
    expect($ui.activePanelId).toBe('dashboard-panel');
  });

  it('online: the dashboard first with the stored counters, then only the producers badge is refreshed', async () => {
    storeUser();
    view.autoLogin();
    // Reached at once, before the counters answer can arrive.
    expect($ui.activePanelId).toBe('dashboard-panel');
    expect(texts('.profile-list .badge')).toEqual(['4', '2', '1', '0', '0']);
    await vi.waitFor(() => expect(text('#profile-item-productor .badge')).toBe('9'));
    // Only the first badge turns from 4 to 9; the other four keep the stored values although the
    // answer has 9 for each.
    expect(texts('.profile-list .badge')).toEqual(['9', '2', '1', '0', '0']);
    // The stored user does take all the fresh counters: farms is 9 here while its badge still
    // shows 2.
    expect(JSON.parse(h.app.ctx.kv.getItem('userdata') ?? '{}').counters.farms).toBe(9);
    expect(requested('getMainCounters')[0]?.get('user_id')).toBe('1');
  });
});

describe('logout', () => {
  // Brings the app to a state with something to lose at sign-out: keepLogin set, two menu entries
  // and an open category. The list must be filled before its first button can be tapped.
  async function signInAndOpenList(): Promise<void> {
    type('x', 'y', true);
    tap(document.getElementById('loginButton'));
    await signedIn();
    await vi.waitFor(() => expect(h.app.CategoryListWrapperView?.collection.length).toBe(2));
    h.app.showDataCapture();
    tap(document.querySelector('#category-list .btn-categoria'));
    expect(document.querySelectorAll('#sideTwo-menu .categ-menuitem')).toHaveLength(2);
    // The sign-in's downloads are over before the user signs out.
    await h.settled();
  }

  it('cancelled, changes nothing', async () => {
    await signInAndOpenList();
    // Sign-out is reached from the dashboard here and from the side menu in the next test, so both
    // buttons are covered.
    tap(document.querySelector('#dashboard-panel .btn-logout'));
    expect(document.querySelector('.dialog-message')?.textContent).toBe(
      '¿Realmente desea cerrar sesión en la aplicación?',
    );
    expect(texts('.dialog-button')).toEqual(['Cancelar', 'Aceptar']);
    // Buttons are counted from 1 in the order just checked: 1 is 'Cancelar', 2 is 'Aceptar'.
    answerDialog(1);
    expect(h.app.ctx.kv.getItem('keepLogin')).toBe('true');
    expect(document.querySelectorAll('#sideTwo-menu .categ-menuitem')).toHaveLength(2);
    expect(h.app.currentCategory).toBeDefined();
  });

  it('confirmed, clears the user, the menu entries, the forms and the per-user state', async () => {
    await signInAndOpenList();
    // Kept for comparing identity: sign-out must put a new list view in place, not merely empty
    // this one.
    const oldList = h.app.CategoryListWrapperView;
    // The sign-in has already emptied the fields, so they are filled again; otherwise finding them
    // empty would prove nothing about sign-out.
    (document.getElementById('username') as HTMLInputElement).value = 'typed';
    (document.getElementById('keep_logged') as HTMLInputElement).checked = true;
    tap(document.querySelector('#sideTwo-menu .btn-logout'));
    answerDialog(2);
    expect(document.querySelectorAll('#sideTwo-menu .categ-menuitem')).toHaveLength(0);
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('keep_logged') as HTMLInputElement).checked).toBe(false);
    for (const key of ['keepLogin', 'user_id', 'userdata'])
      expect(h.app.ctx.kv.getItem(key)).toBeNull();
    expect(h.app.CategoryListWrapperView).not.toBe(oldList);
    expect(h.app.CategoryListWrapperView?.collection.length).toBe(0);
    expect(h.app.currentCategory).toBeUndefined();
    expect(h.app.currentRecord).toBeUndefined();
    expect($ui.activePanelId).toBe('login-panel');
    expect($ui.isHeaderShown).toBe(false);
    expect($ui.isSideMenuEnabled).toBe(false);
    // The session user stays in memory; the stored copies in SQL stay too.
    expect(appSession.User?.get('user_id')).toBe(1);
  });
});

describe('cleanCategoryEntries', () => {
  it('keeps objects only and makes forms a list of objects', () => {
    // null and 3 are dropped as non-objects. Entry '1' loses its `forms` key because 'x' is not a
    // list, and entry '2' keeps the list without its null.
    expect(
      cleanCategoryEntries([
        null,
        3,
        { id: '1', forms: 'x' },
        { id: '2', forms: [null, { id: '5' }] },
      ]),
    ).toEqual([{ id: '1' }, { id: '2', forms: [{ id: '5' }] }]);
    // Anything but a list gives an empty list and not an error, so callers can go on with no
    // categories.
    expect(cleanCategoryEntries({ not: 'a list' })).toEqual([]);
  });
});
