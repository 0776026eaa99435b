// @vitest-environment happy-dom
// Seeded, reproducible bad input: hundreds of malformed form definitions drawn, filled, edited
// and shown; category lists and records of every wrong shape; answers that are not what they
// should be. Nothing may throw out of the form engine, the lists or the request layer.
import '../../src/forms/test-utils/happy-dom-purify';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ui } from '../../src/platform/toolkit/toolkit';
import { captureEnvironmentConsole } from '../../src/platform/test-utils/console';
import { memoryKeyValueStore } from '../../src/platform/kv';
import { openNodeDatabase } from '../../src/platform/sql/node-database';
import { setValidationMessages } from '../../src/platform/validation';
import { toEnvelope, type Envelope, type TransportFailure } from '../../src/service/api';
import { applyConfig, resetConfig } from '../../src/service/config';
import type { AppView } from '../../src/shell/app-view';
import { createSession } from '../../src/context/session';
import { Utils } from '../../src/context/utils';
import { createTables } from '../../src/store/db';
import { CategoryForm } from '../../src/store/models/category-form';
import { CategoryRecord } from '../../src/store/models/category-record';
import { testApi, testContext } from '../../src/context/test-utils/context';
import type { AppContext } from '../../src/context/app-context';
import { Form } from '../../src/store/models/form';
import { User } from '../../src/store/models/user';
import { startTestService, type TestService } from '../../src/store/models/test-service';
import { FormView } from '../../src/forms/form-view';
import { RecordShowView } from '../../src/forms/record-show-view';
import type { FormDefinition } from '../../protocol/form-definition';
import { SubformScreen } from '../../src/forms/subform-view';
import { junk, malformedAnswer, malformedDefinition, malformedRecord, pick, rng } from './generate';

/**
 * Replaced before each test of the form definitions, so stored values don't pass from one to the
 * next.
 */
let kv = memoryKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

const { sendRequest } = testApi(appSession);

const DEFINITIONS = 300;
const ANSWERS = 400;
const WIRE_ANSWERS = 80;

/**
 * The path starts from the working directory, so the tests have to run from the folder that holds
 * `index.html`.
 */
const layout = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

/** Errors that got out: thrown by our calls, or by a listener the page ran (reported, not thrown). */
let escaped: string[];
const onWindowError = (ev: Event) =>
  escaped.push(`window error: ${String((ev as ErrorEvent).message)}`);

/**
 * Puts the body of the real page into the test document, without its script elements, and only
 * then launches the toolkit, so that it finds the markup. The pattern needs a bare `<body>` tag:
 * with attributes on it nothing would match, and the page would be empty.
 */
function mountLayout(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(layout)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  $ui.launch();
}

// Runs before the `beforeEach` of the nested groups, so errors during their setup are caught too.
beforeEach(() => {
  escaped = [];
  window.addEventListener('error', onWindowError);
  // This and the window listener cover what `attempt` can't see: errors that a handler caught and
  // logged, and those thrown inside listeners.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Our own logs are texts; an Error object here is one a handler let out.
    const err = args.find((a) => a instanceof Error);
    if (err) escaped.push(`console: ${(err as Error).stack ?? String(err)}`);
  });
  vi.spyOn(Utils, 'showToast').mockImplementation(() => {});
  vi.spyOn(Utils, 'showAlert').mockImplementation(() => {});
});

// Restoring all mocks also undoes the `isOnline` spy that the definitions group sets up.
afterEach(() => {
  window.removeEventListener('error', onWindowError);
  vi.restoreAllMocks();
});

/**
 * Records an error under its label and goes on, so one run reports all failing seeds and steps. It
 * covers synchronous code only: a promise that `fn` starts and that later rejects is not caught
 * here.
 */
function attempt(label: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    escaped.push(`${label}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}

/** What a user does to a drawn form: every control touched with some value, signalled. */
function poke(form: HTMLFormElement, seed: number): void {
  // A generator of its own, seeded from the case number (2 gives 15839), so the number of controls
  // drawn doesn't shift the values used for the record.
  const r = rng(seed * 7919 + 1);
  // The controls are copied into an array first, because the events below may make rules show,
  // hide or redraw fields during the walk.
  for (const el of [
    ...form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      'input, select, textarea',
    ),
  ]) {
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
      el.checked = r() < 0.5;
    else if (el instanceof HTMLSelectElement) {
      const options = [...el.options];
      // A malformed choice list can leave a select without options; `pick` would then give
      // undefined, and reading its `value` would throw in the test itself.
      if (options.length) el.value = pick(r, options).value;
    } else el.value = String(junk(r) ?? '');
    // `input` before `change`, the order in which a browser sends them. Both bubble, so handlers
    // set on the form hear them as well.
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }
  for (const heading of [...form.querySelectorAll('h3')])
    heading.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('the watch over errors', () => {
  // The other tests pass when `escaped` is empty, which proves something only if an error can get
  // into it. This one throws on purpose from a listener and expects to find the text.
  it('catches an error that a listener of the page lets out', () => {
    const el = document.createElement('button');
    el.addEventListener('click', () => {
      throw new TypeError('let out');
    });
    document.body.append(el);
    attempt('tap', () => el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(escaped.join('\n')).toContain('let out');
    escaped = [];
  });
});

describe('malformed form definitions', () => {
  let db: ReturnType<typeof openNodeDatabase>;
  let ctx: AppContext;
  let service: TestService;
  // Every request gets a 503, so the forms are drawn with no help from the service, and
  // `apiOrigin` points at the local one. The database and the service are shared by all tests in
  // the group.
  beforeAll(async () => {
    service = await startTestService(() => ({ text: 'no', status: 503 }));
    resetConfig();
    applyConfig({ apiOrigin: service.origin });
    db = openNodeDatabase();
    await createTables(db);
  });
  afterAll(async () => {
    resetConfig();
    await db.close();
    await service.close();
  });
  // The order matters: the store is made before the user and the context, which both take it, and
  // the context before the category and `appView`, which hang on it.
  beforeEach(() => {
    mountLayout();
    kv = memoryKeyValueStore();
    setValidationMessages({ required: 'REQ', subform: 'SUB' });
    appSession.User = new User({ user_id: 7, language: 'es' }, kv);
    vi.spyOn(Utils, 'isOnline').mockImplementation(() => false);
    ctx = testContext(db, appSession, kv);
    const category = new CategoryForm(
      { id: '3', name: 'Fincas', type: 'ONE', q: '10', del: true },
      ctx,
    );
    // Just enough of the list screen for a form to report back to: the real category model, and
    // methods that do nothing. The cast covers the rest of `AppView`.
    ctx.vars.appView = {
      currentCategory: {
        model: category,
        addOne() {},
        removeOne() {},
        updateOne() {},
        renderForm() {},
        renderFormFilter() {},
      },
    } as unknown as AppView;
  });
  afterEach(() => {
    appSession.User = undefined;
  });

  it(`${DEFINITIONS} seeded definitions are drawn, used, filled from a record, read back and shown without an error getting out`, () => {
    const el = document.getElementById('add-form-wrapper')!;
    for (let seed = 0; seed < DEFINITIONS; seed++) {
      const def = malformedDefinition(seed);
      // The offset keeps this generator away from the seeds of the definitions, 0 to 299; with the
      // same seed, record and definition would be drawn from the same numbers.
      const r = rng(seed + 100_000);
      let view: FormView | undefined;
      let model: Form | undefined;
      attempt(`seed ${seed} model`, () => {
        model = new Form(def as unknown as FormDefinition);
        // The form takes its category from the model, so it is set before the view is built. If
        // this call throws, `model` is already assigned and the case still goes on to the drawing.
        model.set(
          'Category',
          (ctx.vars.appView as unknown as { currentCategory: { model: CategoryForm } })
            .currentCategory.model,
        );
      });
      // Only a failed constructor leaves this undefined, and `attempt` has recorded it.
      if (!model) continue;
      attempt(`seed ${seed} render`, () => {
        view = new FormView({
          el,
          model: model!,
          context: ctx,
          subforms: new SubformScreen(ctx).hooks,
        }).render();
      });
      const form = view?.getForm();
      if (!view || !form) {
        // No view means that the constructor or `render` threw, which is already recorded. A view
        // without a form threw nothing, so it has to be recorded here as a failure of its own.
        if (!view) continue;
        escaped.push(`seed ${seed}: no form drawn`);
        continue;
      }
      // The steps build on each other: the controls are changed, read back, then overwritten from
      // a record, and that state is submitted. A step that fails doesn't stop the later ones.
      attempt(`seed ${seed} use`, () => poke(form, seed));
      attempt(`seed ${seed} values`, () => {
        view!._fixParsedData(view!.convertJson());
        view!.checkHasEmptyFields();
      });
      const record = malformedRecord(r, '3');
      attempt(`seed ${seed} edit`, () => {
        // About one record in ten is plain junk and may be a string, null or an array; those
        // become an empty record, because the model is given an object of attributes.
        const attrs =
          typeof record === 'object' && record !== null && !Array.isArray(record) ? record : {};
        view!.populateByRecord(new CategoryRecord(attrs as Record<string, unknown>));
      });
      // Unlike `submit()`, `requestSubmit()` runs validation and fires the submit event, so the
      // form's own handlers take part.
      attempt(`seed ${seed} submit`, () => form.requestSubmit());
      attempt(`seed ${seed} detail`, () => {
        const attrs =
          typeof record === 'object' && record !== null && !Array.isArray(record) ? record : {};
        const detail = new RecordShowView({
          el: document.createElement('div'),
          model: new CategoryRecord(attrs as Record<string, unknown>),
          context: ctx,
        });
        // The detail is drawn twice into the same view, first with the form model and then with
        // the raw definition, so both kinds of argument meet the faults.
        detail.renderRecord(model!, attrs as Record<string, unknown>);
        detail.renderRecord(def as never, attrs as Record<string, unknown>);
      });
      // Comes last, since the steps before still use the view; each seed lets go of its view
      // before the next draws into the same element.
      attempt(`seed ${seed} release`, () => view!.release());
    }
    expect(escaped).toEqual([]);
  });
});

describe('malformed answers', () => {
  it(`${ANSWERS} seeded JSON values read as an envelope: always one, success only when it says so`, () => {
    const r = rng(4242);
    // Odd turns pass any JSON-like value, even ones an object with the four envelope fields, each
    // of them junk. The first kind tests the outer shape, the second the fields.
    for (let i = 0; i < ANSWERS; i++) {
      const value =
        i % 2
          ? junk(r)
          : { hasErrors: junk(r), message: junk(r), response: junk(r), error: junk(r) };
      let envelope: Envelope | undefined;
      attempt(`answer ${i}`, () => {
        envelope = toEnvelope(value);
      });
      if (!envelope) continue;
      expect(typeof envelope.hasErrors).toBe('boolean');
      expect(typeof envelope.message).toBe('string');
      const flag = (value as { hasErrors?: unknown } | null)?.hasErrors;
      // The rule runs one way: success needs an explicit "no errors" value. A flag that is
      // missing, null or an empty string is not in the list, so such an answer has to be read as
      // an error.
      if (!envelope.hasErrors) expect([false, 0, 'false', '0']).toContain(flag);
      if (envelope.error) expect(typeof envelope.error.code).toBe('string');
    }
    expect(escaped).toEqual([]);
  });

  it(`${WIRE_ANSWERS} seeded bodies and statuses over HTTP: one handler each, once, nothing thrown`, async () => {
    // The DOM environment reports every failing status, as a browser does; the app's own console
    // is watched by this file's hooks.
    const reported = captureEnvironmentConsole();
    const r = rng(777);
    const bodies = Array.from({ length: WIRE_ANSWERS }, () => malformedAnswer(r));
    let next = 0;
    // Bodies are handed out in the order of the requests. The loop waits for each answer before it
    // sends again, so request number i gets `bodies[i]`; the fallback covers a request beyond the
    // last.
    const service = await startTestService(() => bodies[next++] ?? { text: '', status: 500 });
    resetConfig();
    applyConfig({ apiOrigin: service.origin });
    try {
      for (const [i, body] of bodies.entries()) {
        const calls: Array<Envelope | TransportFailure> = [];
        // Both handlers record the call and resolve, so the wait ends whichever one runs. If
        // neither did, the test would time out.
        await new Promise<void>((done) => {
          sendRequest(
            'post',
            'saveRecord',
            { form_id: 3, data: { id: '_X' }, user_id: 1 },
            (envelope) => {
              calls.push(envelope);
              done();
            },
            (failure) => {
              calls.push(failure);
              done();
            },
          );
        });
        // Lets one round of timers pass, so that a second handler call that follows shortly would
        // still be counted by the check below.
        await new Promise((d) => setTimeout(d, 0));
        expect(calls, `body ${i}`).toHaveLength(1);
        const got = calls[0]!;
        if ('hasErrors' in got && !got.hasErrors) {
          // Taken as accepted: then it was a success status with an explicit "no errors".
          expect(body.status).toBeLessThan(300);
          expect([false, 0, 'false', '0']).toContain(
            (JSON.parse(body.text) as { hasErrors: unknown }).hasErrors,
          );
        }
      }
    } finally {
      resetConfig();
      await service.close();
    }
    expect(escaped).toEqual([]);
    // What the environment printed must be its own report of a failing status, in the form "POST
    // address status (". Any other line would be an error that came from somewhere else.
    for (const line of reported.lines) expect(line).toMatch(/^POST \S+\/saveRecord \d{3} \(/);
  });
});
