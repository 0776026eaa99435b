// @vitest-environment happy-dom
// Seeded category lists, record lists and form definitions of every wrong shape, through the
// real controller and screens, the way a sign-in fills them: drawn, opened, records shown and
// edited. Nothing may get out.
import '../../src/forms/test-utils/happy-dom-purify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formScreenHooks } from '../../src/forms/form-hooks';
import { FilteredRecords, filterHooks } from '../../src/lists/form-filter-view';
import { SubformScreen } from '../../src/forms/subform-view';
import { setValidationMessages } from '../../src/platform/validation';
import { LoginView } from '../../src/accounts/login-view';
import { Utils } from '../../src/context/utils';
import { settled } from '../../src/platform/activity';
import { ok } from '../../src/store/models/test-service';
import { signInAs, startHarness, type Harness } from '../../src/lists/test-harness';
import { junk, malformedCategory, malformedDefinition, malformedRecord, rng } from './generate';

/**
 * Also the lower bound for the categories and records seen at the end: on average more than one of
 * each per seed.
 */
const LISTS = 40;

let h: Harness;
let escaped: string[];
/**
 * An error thrown in an event listener doesn't come back through `dispatchEvent`; the window
 * reports it as an event, so a try block around a tap would miss it.
 */
const onWindowError = (ev: Event) =>
  escaped.push(`window error: ${String((ev as ErrorEvent).message)}`);

// The harness comes first because the subform screen and the hooks are built on its context. The
// hooks are then merged into the harness's own `operations` object, and the filter hooks take the
// subform hooks, so `subforms` must exist before them.
beforeEach(async () => {
  h = await startHarness();
  const subforms = new SubformScreen(h.app.ctx);
  Object.assign(h.operations, {
    ...formScreenHooks(subforms, h.app.ctx),
    ...filterHooks(h.app.ctx, new FilteredRecords(), subforms.hooks),
  });
  setValidationMessages({ required: 'REQ', subform: 'SUB' });
  escaped = [];
  window.addEventListener('error', onWindowError);
  // Only calls that carry an Error count as escaped; plain log texts pass. `downloadForms` also
  // reads the calls of this spy to notice a failed category request.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const err = args.find((a) => a instanceof Error);
    if (err) escaped.push(`console: ${(err as Error).stack ?? String(err)}`);
  });
  // Besides keeping dialogs off the page, the `showAlert` spy is a signal: `downloadForms` counts
  // its calls. The confirm stub never calls back, so nothing that waits for a confirmation goes
  // ahead.
  vi.spyOn(Utils, 'showToast').mockImplementation(() => {});
  vi.spyOn(Utils, 'showAlert').mockImplementation(() => {});
  vi.spyOn(Utils, 'showConfirm').mockImplementation(() => {});
  signInAs(h.app.ctx, {
    user_profile: 'F',
    counters: { producers: 1, farms: 2, fields: 0, rastas: 0, production_events: 3 },
  });
});

afterEach(async () => {
  window.removeEventListener('error', onWindowError);
  await h.close();
});

/**
 * Taps one after the other and runs `then` after each. A failure is recorded and the next element
 * is still tapped, so one bad entry doesn't hide the rest.
 */
async function tapAll(selector: string, then?: () => Promise<void> | void): Promise<void> {
  // The set is fixed before the first tap: elements drawn by a tap are not added, and those a
  // redraw has removed from the page still get their click.
  for (const el of [...document.querySelectorAll(selector)]) {
    try {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // Definitions and records arrive later, and their copies are stored: then look.
      await settled();
      await then?.();
    } catch (err) {
      escaped.push(
        `tap ${selector}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
    }
  }
}

/** `downloadForms`, until the category answer has been dealt with and every form fetch is back. */
async function downloadForms(): Promise<void> {
  const list = h.app.CategoryListWrapperView;
  if (!list) throw new Error('no category list');
  // Spies call through: the list is drawn as in the app.
  const listed = vi.spyOn(list, 'setCollection');
  // The spies keep their calls from one seed to the next, so only growth counts: with 4 alerts so
  // far, the 5th is this download's.
  const alerts = vi.mocked(Utils.showAlert).mock.calls.length;
  const failures = vi.mocked(console.error).mock.calls.length;
  const view = new LoginView(h.app.ctx);
  view.downloadForms();
  try {
    // `waitFor` repeats the callback until it stops throwing, so the throw below means "not yet".
    // After ten seconds the wait itself fails, and the loop over the seeds records that as an
    // escaped error.
    await vi.waitFor(
      () => {
        // The list drawn, the answer refused, or no usable answer at all.
        const answered =
          listed.mock.calls.length > 0 ||
          vi.mocked(Utils.showAlert).mock.calls.length > alerts ||
          vi
            .mocked(console.error)
            .mock.calls.slice(failures)
            .some((args) => String(args[0]).startsWith('Request formCategories failed'));
        // An answer to the category request isn't enough: form fetches may still be running while
        // `semaphore` is above zero.
        if (!answered || view.semaphore > 0) throw new Error('still downloading');
      },
      { timeout: 10_000, interval: 10 },
    );
  } finally {
    // Without the restore, calls from this seed would still be counted in the next one, where any
    // call at all is taken as "list drawn".
    listed.mockRestore();
  }
}

describe('malformed categories and records', () => {
  it(`${LISTS} seeded category lists with their records and forms: drawn, opened, shown and edited`, async () => {
    const seen = { categories: 0, records: 0, forms: 0, details: 0 };
    for (let seed = 0; seed < LISTS; seed++) {
      // The record and form answers draw from this same generator, so a seed gives the same case
      // as long as the requests arrive in the same order.
      const r = rng(seed + 500);
      h.answers['listRecords'] = (params) =>
        r() < 0.15
          ? { json: junk(r) }
          : ok(
              Array.from({ length: Math.floor(r() * 5) }, () =>
                malformedRecord(r, params.get('form_id') ?? ''),
              ),
            );
      // The definition depends on the seed alone (0 gives 7, 1 gives 38), so all forms of one list
      // share it, apart from the one in ten answers that are junk.
      h.answers['form'] = () =>
        r() < 0.1 ? { json: junk(r) } : ok(malformedDefinition(seed * 31 + 7));
      // Junk is put in at two depths: here as the content of a proper envelope, and below in place
      // of the whole answer.
      const entries =
        r() < 0.05
          ? junk(r)
          : Array.from({ length: Math.floor(r() * 6) }, (_, n) => malformedCategory(r, n));
      h.answers['formCategories'] = r() < 0.05 ? { json: junk(r) } : ok(entries);
      try {
        // The way every sign-in fills the lists: categories, then every form they name.
        h.app.clear();
        await downloadForms();
        h.app.showDataCapture();
      } catch (err) {
        escaped.push(
          `seed ${seed} list: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
        );
        // Without a list there is nothing to tap; the failure is already recorded.
        continue;
      }
      const back = () => h.app.showDataCapture();
      seen.categories += document.querySelectorAll('#category-list .btn-categoria').length;
      // The passes are nested like the screens: each category is opened, then its subcategories,
      // then the details and edit buttons of the records listed after the last of those taps.
      // `back` returns to the lists before the next category.
      await tapAll('#category-list .btn-categoria', async () => {
        await tapAll('#subcategory-list .btn-subcategory');
        seen.records += document.querySelectorAll('#category-list-records > li').length;
        // A tap counts only if it drew something, so `details` and `forms` tell how often the
        // cases really got as far as those screens.
        await tapAll('#category-list-records > li .display-name', () => {
          if (document.querySelector('#recordshow-wrapper li')) seen.details++;
        });
        await tapAll('#category-list-records > li .btn-edit', () => {
          if (document.querySelector('#add-form-wrapper .survey')) seen.forms++;
        });
        back();
      });
      await settled();
    }
    expect(escaped).toEqual([]);
    // The cases reached the screens (a generator that makes only empty lists would prove nothing).
    expect(seen.categories).toBeGreaterThan(LISTS);
    expect(seen.records).toBeGreaterThan(LISTS);
    expect(seen.forms).toBeGreaterThan(10);
    expect(seen.details).toBeGreaterThan(10);
  });
});
