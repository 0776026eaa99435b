// The machine's headless Chromium driven over plain CDP on a pipe, with no DevTools network
// domain: Playwright always turns that domain on, and with it the page's main thread copies
// every part of an answer and decodes the whole body again, which no user's browser does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../../e2e/chromium';
import { ARGS, VIEWPORT } from './browser';

// What Playwright's own launch adds to ours, so both browsers run alike.
const DRIVER_ARGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-sandbox',
  '--no-default-browser-check',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--remote-debugging-pipe',
  '--no-startup-window',
];

// Height the headless window adds around its page, as Playwright sizes the window.
const WINDOW_FRAME_PX = 87;
const FONTS = {
  standard: 'Times New Roman',
  fixed: 'Monospace',
  serif: 'Times New Roman',
  sansSerif: 'Arial',
  cursive: 'Comic Sans MS',
  fantasy: 'Impact',
};

type Params = Record<string, unknown>;
/**
 * One shape for both kinds of incoming message. A reply has the `id` of its command and either
 * `result` or `error`; an event has no `id` but a `method` and `params`. `sessionId` tells which
 * page an event belongs to.
 */
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

export interface CdpPage {
  /**
   * Sends a raw protocol command to this page's session; it rejects with Chromium's message when
   * the command is answered with an error.
   */
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** Runs `expression` in the page (promises awaited), returning its value. */
  evaluate<T>(expression: string): Promise<T>;
  /**
   * Resolves once the page's load event has fired, not when the navigation is merely accepted.
   */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Waits, frame by frame, until `condition` (page source text) holds. */
  waitFor(condition: string, timeoutMs?: number): Promise<void>;
  /**
   * Looks once, at the first match, and does not wait; use `waitFor` for something still to come.
   */
  isVisible(selector: string): Promise<boolean>;
  /**
   * A mouse click at the middle of the element (the first that matches, holding `hasText` when
   * given), once it is visible, still and on top.
   */
  click(selector: string, hasText?: string): Promise<void>;
  /** Focus, select what is there, and type `text` in one insertion. */
  fill(selector: string, text: string): Promise<void>;
  /**
   * Ticks the box if it is not ticked yet, and leaves a ticked one alone.
   */
  check(selector: string): Promise<void>;
  /**
   * `rate` is a slowdown factor: 1 is full speed, 4 makes the CPU four times slower.
   */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

export interface CdpBrowser {
  version: string;
  newPage(): Promise<CdpPage>;
  close(): Promise<void>;
}

// In-page helpers, as source text.
/** Page source of a function: is this element drawn (has boxes and is not hidden)? */
export const VISIBLE_EL = `((el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')`;
/**
 * Source text that finds the element, to be pasted into larger expressions. JSON.stringify quotes
 * the selector, so quotes inside it survive: `[name="a"]` becomes
 * `document.querySelector("[name=\"a\"]")`. With no match the text yields null or undefined, which
 * VISIBLE_EL takes as not drawn.
 */
const q = (selector: string, hasText?: string) =>
  hasText === undefined
    ? `document.querySelector(${JSON.stringify(selector)})`
    : `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(hasText)}))`;
/** Page source: is the first element that matches drawn? */
export const VISIBLE = (selector: string, hasText?: string) =>
  `${VISIBLE_EL}(${q(selector, hasText)})`;

/**
 * Starts the browser on a throwaway profile and speaks to it over one pair of pipes that all its
 * pages share. Replies find their command by `id` in `pending`; events go to every function in
 * `listeners`, which pick their own by session.
 */
export async function launchCdpBrowser(extraArgs: string[] = []): Promise<CdpBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'tolv-bench-cdp-'));
  // With `--remote-debugging-pipe` Chromium reads commands from file descriptor 3 and writes
  // replies and events to 4, so the order of this `stdio` list matters.
  const child: ChildProcess = spawn(
    findChromium(),
    [...ARGS, ...DRIVER_ARGS, ...extraArgs, `--user-data-dir=${dir}`],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const out = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  // One counter for the browser and all its pages, because their replies meet in the same
  // `pending` map.
  let seq = 0;
  const pending = new Map<number, { ok(r: Params): void; no(e: Error): void }>();
  const listeners = new Set<(m: Message) => void>();
  // The tail of a message whose closing NUL has not arrived yet.
  let buffered = '';
  let exited = false;
  const failAll = (why: string) => {
    for (const p of pending.values()) p.no(new Error(why));
    pending.clear();
  };
  // Without this, commands still waiting for a reply would hang when the browser dies.
  child.once('exit', () => {
    exited = true;
    failAll('the browser exited');
  });
  // The stream then decodes UTF-8 across chunks, so a character split between two of them stays
  // whole.
  input.setEncoding('utf8');
  input.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    // A chunk need not match a message: `{"id":1}`, NUL, `{"id":2}`, NUL, `{"met` handles two
    // replies and keeps `{"met` for the next chunk.
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const p = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) p?.no(new Error(message.error.message));
        else p?.ok(message.result ?? {});
      } else for (const l of listeners) l(message);
    }
  });
  // Without a `sessionId` the command goes to the browser itself, since JSON.stringify drops the
  // undefined key.
  const send = <T = Params>(method: string, params: Params = {}, sessionId?: string) =>
    new Promise<T>((ok, no) => {
      // `failAll` has already run by then, so an entry added now would never be settled.
      if (exited) return no(new Error('the browser exited'));
      const id = ++seq;
      pending.set(id, { ok: ok as (r: Params) => void, no });
      out.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  // Waits for the next such event and takes itself off the list. It sees only events that arrive
  // after the call, so call it before the command that causes the event.
  const next = (method: string, sessionId: string) =>
    new Promise<Params>((ok) => {
      const l = (m: Message) => {
        if (m.method === method && m.sessionId === sessionId) {
          listeners.delete(l);
          ok(m.params ?? {});
        }
      };
      listeners.add(l);
    });

  const { product } = await send<{ product: string }>('Browser.getVersion');

  // Each page gets a browser context of its own, so cookies and storage are not shared between
  // pages. `flatten` puts the page's messages on the same pipe, marked with its `sessionId`.
  async function newPage(): Promise<CdpPage> {
    const { browserContextId } = await send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const on = <T = Params>(method: string, params: Params = {}) =>
      send<T>(method, params, sessionId);
    // A dialog would hold the page; dismiss it as Playwright does.
    const dialogs = (m: Message) => {
      // Not awaited, as this runs inside the pipe's reader; a failed dismissal is swallowed so
      // that it does not become an unhandled rejection.
      if (m.method === 'Page.javascriptDialogOpening' && m.sessionId === sessionId)
        void on('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    };
    listeners.add(dialogs);
    // Turns on the page events that `loaded` and `dialogs` depend on.
    await on('Page.enable');
    await on('Runtime.enable');
    // The page as a Playwright context shows it: focused, its window the viewport's size (with
    // the headless window's frame), the same fonts and media.
    await on('Emulation.setFocusEmulationEnabled', { enabled: true });
    const { windowId } = await on<{ windowId: number }>('Browser.getWindowForTarget');
    await on('Browser.setWindowBounds', {
      windowId,
      bounds: { width: VIEWPORT.width, height: VIEWPORT.height + WINDOW_FRAME_PX },
    });
    await on('Emulation.setDeviceMetricsOverride', {
      ...VIEWPORT,
      deviceScaleFactor: 1,
      mobile: false,
      screenWidth: VIEWPORT.width,
      screenHeight: VIEWPORT.height,
      screenOrientation: { angle: 0, type: 'landscapePrimary' },
    });
    await on('Page.setFontFamilies', { fontFamilies: FONTS });
    await on('Emulation.setEmulatedMedia', {
      media: '',
      features: [
        { name: 'prefers-color-scheme', value: 'light' },
        { name: 'prefers-reduced-motion', value: 'no-preference' },
        { name: 'forced-colors', value: 'none' },
        { name: 'prefers-contrast', value: 'no-preference' },
      ],
    });

    // The value comes back as a JSON copy, so an expression should yield plain data, not an
    // element. An exception or a rejected promise in the page is thrown here.
    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await on<{
        result: { value?: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails)
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as T;
    };
    // Takes a function rather than a promise so that it listens before the navigation starts; a
    // quick load could otherwise fire unseen.
    const loaded = async (navigate: () => Promise<unknown>) => {
      const load = next('Page.loadEventFired', sessionId);
      await navigate();
      await load;
    };
    // The condition is tested at once and then on each animation frame, timed by the page's own
    // clock. One that throws, say by reading a property of an element not yet there, counts as not
    // held.
    const waitFor = async (condition: string, timeoutMs = 30_000) => {
      const ok = await evaluate<boolean>(`new Promise((resolve) => {
        const end = performance.now() + ${timeoutMs};
        const check = () => {
          let held = false;
          try { held = !!(${condition}); } catch {}
          if (held) resolve(true);
          else if (performance.now() > end) resolve(false);
          else requestAnimationFrame(check);
        };
        check();
      })`);
      if (!ok) throw new Error(`waited ${timeoutMs} ms for ${condition}`);
    };
    const click = async (selector: string, hasText?: string) => {
      await waitFor(VISIBLE(selector, hasText));
      // Still for two frames and the topmost element at its middle, as a finger would find it.
      const at = await evaluate<{ x: number; y: number } | null>(`(async () => {
        const el = ${q(selector, hasText)};
        el.scrollIntoViewIfNeeded();
        const box = () => JSON.stringify(el.getBoundingClientRect());
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        const end = performance.now() + 30000;
        for (let was = box(); performance.now() < end; ) {
          await frame();
          const now = box();
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2, y = r.top + r.height / 2;
          const top = document.elementFromPoint(x, y);
          if (now === was && top && (top === el || el.contains(top))) return { x, y };
          was = now;
        }
        return null;
      })()`);
      // The scan gives null when 30 seconds pass without two equal boxes in a row and the element,
      // or something inside it, topmost at its middle.
      if (!at) throw new Error(`${selector} never came still and on top`);
      const mouse = { x: at.x, y: at.y, button: 'left', clickCount: 1 };
      await on('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
      await on('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
      await on('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
    };
    return {
      send: on,
      evaluate,
      goto: (url) => loaded(() => on('Page.navigate', { url })),
      reload: () => loaded(() => on('Page.reload')),
      waitFor,
      isVisible: (selector) => evaluate<boolean>(VISIBLE(selector)),
      click,
      // Reads the value back afterwards, so a field that alters or cuts the text, for example by
      // its maxlength, fails here rather than later in a run.
      async fill(selector, text) {
        await waitFor(VISIBLE(selector));
        await evaluate(
          `(() => { const el = ${q(selector)}; el.focus(); try { el.select?.(); } catch {} })()`,
        );
        await on('Input.insertText', { text });
        const value = await evaluate<string>(`${q(selector)}.value`);
        if (value !== text) throw new Error(`${selector} holds "${value}", not "${text}"`);
      },
      async check(selector) {
        // A missing element also reads as not ticked, and `click` then waits for it to appear.
        if (!(await evaluate<boolean>(`${q(selector)}?.checked === true`))) await click(selector);
        await waitFor(`${q(selector)}?.checked === true`);
      },
      throttle: async (rate) => {
        await on('Emulation.setCPUThrottlingRate', { rate });
      },
      async close() {
        listeners.delete(dialogs);
        // Sent to the browser, not through `on`, because the page's session ends with its target.
        await send('Target.closeTarget', { targetId });
        await send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  return {
    version: product,
    newPage,
    async close() {
      if (!exited) {
        // The exit is listened for before the close command goes out, so it cannot be missed.
        const gone = new Promise((r) => child.once('exit', r));
        // The browser may exit before it answers, which rejects this command through `failAll`;
        // that is a normal end here.
        await send('Browser.close').catch(() => undefined);
        await gone;
      }
      // Comes after the exit, so the browser no longer writes to the profile while it is removed.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
