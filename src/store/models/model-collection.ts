import { Collection, Model, type Attributes } from '../../platform/model';

/** A collection that turns plain field records into models of its own class. */
export abstract class ModelCollection<M extends Model, A extends Attributes> extends Collection<M> {
  constructor(models: ReadonlyArray<M | Partial<A>> = []) {
    // The base constructor adds through our `add`, so plain records become models there.
    super(models as M[]);
  }

  protected abstract createModel(attrs: Partial<A>): M;

  /** The id attribute of the models made from plain records. */
  protected idAttributeOfModels(): string {
    return 'id';
  }

  override add(model: M | Partial<A>, options?: { silent?: boolean }): M {
    if (model instanceof Model) return super.add(model as M, options);
    // A record whose id is present is dropped before a model (and its creation steps) is made.
    const id = (model as Attributes)[this.idAttributeOfModels()];
    const existing = typeof id === 'string' || typeof id === 'number' ? this.get(id) : undefined;
    if (existing) return existing;
    return super.add(this.createModel(model), options);
  }
}
