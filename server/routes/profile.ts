// Counters and the profile (the answers of form 1, keyed by question id).
import { answersFromJson, readAnswers, type Answers } from '../answers';
import { PROFILE_FORM_ID } from '../catalog';
import { countersOf } from '../counters';
import { requiredMap, type Endpoint } from '../endpoint';
import { ApiError } from '../envelope';
import type { Services } from '../services';

/** The question of the profile form that holds the user's name. */
export const NAME_QUESTION = '157';

/**
 * A user with no stored profile gets the answers parsed from an empty object, so callers need no
 * check for undefined.
 */
async function profileOf(services: Services, userId: number): Promise<Answers> {
  const text = await services.profiles.get(userId);
  return text === undefined ? answersFromJson('{}') : answersFromJson(text);
}

export const getMainCounters: Readonly<Endpoint> = {
  name: 'getMainCounters',
  methods: ['GET'],
  auth: true,
  needsUserId: true,
  async handle(ctx, services) {
    return { response: await countersOf(services, ctx.userId) };
  },
};

export const getProfile: Readonly<Endpoint> = {
  name: 'getProfile',
  methods: ['GET'],
  auth: true,
  needsUserId: true,
  async handle(ctx, services) {
    return { response: { ...(await profileOf(services, ctx.userId)) } };
  },
};

export const updateProfile: Readonly<Endpoint> = {
  name: 'updateProfile',
  methods: ['POST'],
  auth: true,
  needsUserId: true,
  async handle(ctx, services) {
    const data = requiredMap(ctx.params, 'data');
    // The definition comes in the culture of the request, and readAnswers reads the sent answers
    // against it. Both steps precede the transaction, so an error there leaves the stored profile
    // as it was.
    const form = services.catalog.form(PROFILE_FORM_ID, ctx.culture);
    if (!form) throw new ApiError('UNKNOWN_FORM');
    const answers = readAnswers(data['survey_solution'], form);
    const name = answers[NAME_QUESTION];
    // One transaction for both writes: the profile and the user's first name change together or
    // not at all.
    await services.db.transaction(async () => {
      await services.profiles.put(ctx.userId, JSON.stringify(answers), services.now());
      // A missing, blank or non-text answer keeps the first name already stored. " Ana " puts
      // "Ana" in the user row, while the profile keeps the answer as readAnswers gave it.
      if (typeof name === 'string' && name.trim() !== '')
        await services.users.setFirstName(ctx.userId, name.trim());
    });
    return { response: { ...answers } };
  },
};

export const profileEndpoints: readonly Readonly<Endpoint>[] = [
  getMainCounters,
  getProfile,
  updateProfile,
];
