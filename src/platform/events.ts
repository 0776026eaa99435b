/** A small event emitter with listener bookkeeping, the base of models, collections and views. */
export type Handler = (...args: never[]) => unknown;
type AnyHandler = (...args: unknown[]) => unknown;

interface Binding {
  handler: AnyHandler;
  context: unknown;
}

export class Events {
  private _events = new Map<string, Binding[]>();
  private _listeningTo = new Set<Events>();

  on(name: string, handler: Handler, context?: unknown): this {
    const list = this._events.get(name) ?? [];
    list.push({ handler: handler as AnyHandler, context });
    this._events.set(name, list);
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
    const names = name === undefined ? [...this._events.keys()] : [name];
    for (const n of names) {
      const list = this._events.get(n);
      if (!list) continue;
      const kept = list.filter(
        (b) =>
          (handler !== undefined && b.handler !== handler) ||
          (context !== undefined && b.context !== context),
      );
      if (kept.length) this._events.set(n, kept);
      else this._events.delete(n);
    }
    return this;
  }

  trigger(name: string, ...args: unknown[]): this {
    // Copy first: a handler may unbind itself or others while we iterate.
    const list = this._events.get(name);
    if (list) for (const b of [...list]) b.handler.apply(b.context, args);
    const all = this._events.get('all');
    if (all && name !== 'all')
      for (const b of [...all]) b.handler.apply(b.context, [name, ...args]);
    return this;
  }

  listenTo(other: Events, name: string, handler: Handler): this {
    this._listeningTo.add(other);
    other.on(name, handler, this);
    return this;
  }

  listenToOnce(other: Events, name: string, handler: Handler): this {
    this._listeningTo.add(other);
    other.once(name, handler, this);
    return this;
  }

  stopListening(other?: Events, name?: string, handler?: Handler): this {
    const targets = other ? [other] : [...this._listeningTo];
    for (const t of targets) {
      t.off(name, handler, this);
      if (name === undefined && handler === undefined) this._listeningTo.delete(t);
    }
    return this;
  }

  hasListeners(name: string): boolean {
    return (this._events.get(name)?.length ?? 0) > 0;
  }
}
