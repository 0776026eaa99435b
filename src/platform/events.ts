/** A small event emitter with listener bookkeeping, the base of models, collections and views. */
export type Handler = (...args: never[]) => unknown;
type AnyHandler = (...args: unknown[]) => unknown;

interface Binding {
  handler: AnyHandler;
  context: unknown;
}

export class Events {
  // Made on first use: a form draws hundreds of models and views that never bind an event.
  private _events: Map<string, Binding[]> | undefined;
  private _listeningTo: Set<Events> | undefined;

  on(name: string, handler: Handler, context?: unknown): this {
    const events = (this._events ??= new Map());
    const list = events.get(name) ?? [];
    list.push({ handler: handler as AnyHandler, context });
    events.set(name, list);
    return this;
  }

  once(name: string, handler: Handler, context?: unknown): this {
    const wrapper = (...args: unknown[]): void => {
      this.off(name, wrapper);
      (handler as AnyHandler).apply(context, args);
    };
    return this.on(name, wrapper, context);
  }

  /** Removes bindings matching every given criterion; with no criteria removes all. */
  off(name?: string, handler?: Handler, context?: unknown): this {
    const events = this._events;
    if (!events) return this;
    const names = name === undefined ? [...events.keys()] : [name];
    for (const n of names) {
      const list = events.get(n);
      if (!list) continue;
      const kept = list.filter(
        (b) =>
          (handler !== undefined && b.handler !== handler) ||
          (context !== undefined && b.context !== context),
      );
      if (kept.length) events.set(n, kept);
      else events.delete(n);
    }
    return this;
  }

  trigger(name: string, ...args: unknown[]): this {
    // Copy first: a handler may unbind itself or others while we iterate.
    const events = this._events;
    if (!events) return this;
    const list = events.get(name);
    if (list) for (const b of [...list]) b.handler.apply(b.context, args);
    const all = events.get('all');
    if (all && name !== 'all')
      for (const b of [...all]) b.handler.apply(b.context, [name, ...args]);
    return this;
  }

  listenTo(other: Events, name: string, handler: Handler): this {
    (this._listeningTo ??= new Set()).add(other);
    other.on(name, handler, this);
    return this;
  }

  stopListening(other?: Events, name?: string, handler?: Handler): this {
    const listening = this._listeningTo;
    if (!listening) return this;
    const targets = other ? [other] : [...listening];
    for (const t of targets) {
      t.off(name, handler, this);
      if (name === undefined && handler === undefined) listening.delete(t);
    }
    return this;
  }
}
