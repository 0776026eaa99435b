// The categories and form definitions published to a signed-in user, in the asked language.
import { requiredId, type Endpoint } from '../endpoint';
import { ApiError } from '../envelope';

/**
 * The categories go out as a plain `response` value, unlike the definition that `form` hands over.
 */
export const formCategories: Readonly<Endpoint> = {
  name: 'formCategories',
  methods: ['GET'],
  auth: true,
  needsUserId: true,
  handle(ctx, services) {
    return { response: services.catalog.categories(ctx.culture) };
  },
};

export const form: Readonly<Endpoint> = {
  name: 'form',
  methods: ['GET'],
  auth: true,
  needsUserId: true,
  handle(ctx, services) {
    const id = requiredId(ctx.params, 'id');
    const answer = services.catalog.formAnswer(id, ctx.culture);
    if (!answer) throw new ApiError('UNKNOWN_FORM');
    // The definition travels in `prepared`, as the catalog keeps it for this id and culture, so
    // `response` stays undefined. An unknown id has already ended in an error.
    return { response: undefined, prepared: answer };
  },
};

export const catalogEndpoints: readonly Readonly<Endpoint>[] = [formCategories, form];
