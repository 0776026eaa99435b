import { Events } from './events';

export type Attributes = Record<string, unknown>;

/** Attributes by name, with "change:" + name events on every real change. */
export class Model<A extends Attributes = Attributes> extends Events {
  attributes: A;
  idAttribute = 'id';
  collection: Collection<Model<A>> | undefined;

  constructor(attrs: Partial<A> = {}) {
    super();
    this.attributes = { ...this.defaults(), ...attrs } as A;
    this.initialize();
  }

  /** Defaults are a function so that every instance gets fresh arrays and objects. */
  defaults(): Partial<A> {
    return {};
  }

  initialize(): void {}

  get id(): string | number | undefined {
    return this.attributes[this.idAttribute] as string | number | undefined;
  }

  get<K extends keyof A & string>(key: K): A[K] {
    return this.attributes[key];
  }

  has(key: keyof A & string): boolean {
    const v = this.attributes[key];
    return v !== undefined && v !== null;
  }

  set(values: Partial<A>, options?: { silent?: boolean }): this;
  set<K extends keyof A & string>(key: K, value: A[K], options?: { silent?: boolean }): this;
  set(keyOrValues: string | Partial<A>, value?: unknown, options: { silent?: boolean } = {}): this {
    let values: Partial<A>;
    let opts = options;
    if (typeof keyOrValues === 'string') {
      values = { [keyOrValues]: value } as Partial<A>;
    } else {
      values = keyOrValues;
      opts = (value as { silent?: boolean } | undefined) ?? {};
    }
    const changed: string[] = [];
    for (const [k, v] of Object.entries(values)) {
      if (!Object.is(this.attributes[k], v)) {
        (this.attributes as Attributes)[k] = v;
        changed.push(k);
      }
    }
    if (!opts.silent) {
      for (const k of changed) this.trigger(`change:${k}`, this, this.attributes[k]);
      if (changed.length) this.trigger('change', this);
    }
    return this;
  }

  unset(key: keyof A & string, options?: { silent?: boolean }): this {
    if (!(key in this.attributes)) return this;
    delete (this.attributes as Attributes)[key];
    if (!options?.silent) {
      this.trigger(`change:${key}`, this, undefined);
      this.trigger('change', this);
    }
    return this;
  }

  toJSON(): A {
    return { ...this.attributes };
  }
}

/** Models in insertion order, at most one per id; "add" and "remove" events. */
export class Collection<M extends Model = Model> extends Events {
  models: M[] = [];
  private byId = new Map<string, M>();
  // Membership without a scan: lists of thousands are built one add at a time.
  private members = new Set<M>();

  constructor(models: M[] = []) {
    super();
    this.initialize();
    for (const m of models) this.add(m, { silent: true });
  }

  initialize(): void {}

  get length(): number {
    return this.models.length;
  }

  /** Adds a model; a model whose id is already present is not added again. */
  add(model: M, options?: { silent?: boolean }): M {
    const key = model.id === undefined ? undefined : String(model.id);
    const existing = key === undefined ? undefined : this.byId.get(key);
    if (existing) return existing;
    if (this.members.has(model)) return model;
    this.models.push(model);
    this.members.add(model);
    if (key !== undefined) this.byId.set(key, model);
    model.collection = this as unknown as Collection<Model>;
    if (!options?.silent) this.trigger('add', model, this);
    return model;
  }

  /**
   * Adds models quietly, as `add` does each (a model whose id is present is left out), in one
   * pass: a filter answer puts thousands into a new collection at once.
   */
  addAll(models: Iterable<M>): void {
    const self = this as unknown as Collection<Model>;
    for (const model of models) {
      const id = model.id;
      const key = id === undefined ? undefined : String(id);
      if (key !== undefined && this.byId.has(key)) continue;
      if (this.members.has(model)) continue;
      this.models.push(model);
      this.members.add(model);
      if (key !== undefined) this.byId.set(key, model);
      model.collection = self;
    }
  }

  remove(model: M, options?: { silent?: boolean }): M | undefined {
    const idx = this.models.indexOf(model);
    if (idx < 0) return undefined;
    this.models.splice(idx, 1);
    this.members.delete(model);
    if (model.id !== undefined && this.byId.get(String(model.id)) === model) {
      this.byId.delete(String(model.id));
    }
    if (model.collection === (this as unknown)) model.collection = undefined;
    if (!options?.silent) this.trigger('remove', model, this);
    return model;
  }

  /** Re-keys a model whose id attribute has changed (a temporary id replaced by the service's). */
  reindex(model: M, oldId: string | number | undefined): void {
    if (oldId !== undefined && this.byId.get(String(oldId)) === model) {
      this.byId.delete(String(oldId));
    }
    if (model.id !== undefined) this.byId.set(String(model.id), model);
  }

  reset(models: M[] = [], options?: { silent?: boolean }): void {
    this.models = [];
    this.byId.clear();
    this.members.clear();
    for (const m of models) this.add(m, { silent: true });
    if (!options?.silent) this.trigger('reset', this);
  }

  /** Whether this very model is a member (not merely one with its id). */
  has(model: M): boolean {
    return this.members.has(model);
  }

  get(id: string | number | undefined): M | undefined {
    return id === undefined ? undefined : this.byId.get(String(id));
  }

  at(index: number): M | undefined {
    return this.models[index];
  }

  each(fn: (m: M, i: number) => void): void {
    [...this.models].forEach(fn);
  }

  filter(fn: (m: M) => boolean): M[] {
    return this.models.filter(fn);
  }

  find(fn: (m: M) => boolean): M | undefined {
    return this.models.find(fn);
  }

  map<T>(fn: (m: M) => T): T[] {
    return this.models.map(fn);
  }

  toJSON(): unknown[] {
    return this.models.map((m) => m.toJSON());
  }
}
