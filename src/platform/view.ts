import { Events } from './events';

/** A tap table: "selector" or "event selector" to a method name or function. */
export type TapTable = Record<string, string | ((this: View, ev: Event, target: Element) => void)>;

export interface ViewOptions {
  el?: HTMLElement;
  tagName?: string;
  className?: string;
}

/**
 * A view owns one element, handles the taps in its table by delegation from that element
 * and, when released, stops listening to everything it subscribed to.
 */
export class View extends Events {
  el: HTMLElement;
  private delegated: Array<{ type: string; fn: (ev: Event) => void }> | undefined;

  constructor(options: ViewOptions = {}) {
    super();
    this.el = options.el ?? document.createElement(options.tagName ?? 'div');
    if (options.className) this.el.className = options.className;
    this.initialize(options);
    this.delegateEvents();
  }

  initialize(_options: ViewOptions): void {}

  /** Taps the view handles; keys are "selector" (a click) or "event selector". */
  events(): TapTable {
    return {};
  }

  $<E extends Element = HTMLElement>(selector: string): E | null {
    return this.el.querySelector<E>(selector);
  }

  render(): this {
    return this;
  }

  setElement(el: HTMLElement): this {
    this.undelegateEvents();
    this.el = el;
    this.delegateEvents();
    return this;
  }

  delegateEvents(): void {
    this.undelegateEvents();
    const table = this.events();
    const byType = new Map<string, Array<[string, TapTable[string]]>>();
    for (const [key, handler] of Object.entries(table)) {
      const m = /^(\S+)\s+(.+)$/.exec(key);
      const type = m && isEventName(m[1]!) ? m[1]! : 'click';
      const selector = m && isEventName(m[1]!) ? m[2]! : key;
      const list = byType.get(type) ?? [];
      list.push([selector, handler]);
      byType.set(type, list);
    }
    for (const [type, entries] of byType) {
      // Handlers run in table order, each at most once per event.
      const fn = (ev: Event): void => {
        const origin = ev.target instanceof Element ? ev.target : null;
        if (!origin) return;
        for (const [selector, handler] of entries) {
          const target = origin.closest(selector);
          if (!target || !this.el.contains(target)) continue;
          const method =
            typeof handler === 'string'
              ? ((this as unknown as Record<string, unknown>)[handler] as
                  ((ev: Event, t: Element) => void) | undefined)
              : handler;
          method?.call(this, ev, target);
        }
      };
      this.el.addEventListener(type, fn);
      (this.delegated ??= []).push({ type, fn });
    }
  }

  undelegateEvents(): void {
    const delegated = this.delegated;
    if (!delegated) return;
    for (const { type, fn } of delegated) this.el.removeEventListener(type, fn);
    this.delegated = undefined;
  }

  /** Stops every listener; keeps the element in place unless asked to remove it. */
  release(options: { removeElement?: boolean } = {}): void {
    this.undelegateEvents();
    this.stopListening();
    this.off();
    if (options.removeElement) this.el.remove();
  }
}

const EVENT_NAMES = new Set([
  'click',
  'change',
  'input',
  'submit',
  'keyup',
  'keydown',
  'focus',
  'blur',
  'focusin',
  'focusout',
  'touchstart',
  'touchend',
]);

function isEventName(word: string): boolean {
  return EVENT_NAMES.has(word);
}
