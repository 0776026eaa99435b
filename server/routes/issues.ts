// Issue reports: the answers of form 2 with the time the user first submitted them.
import { readAnswers, readAttributes } from '../answers';
import { ISSUE_FORM_ID } from '../catalog';
import { requiredMap, requiredText, todayText, type Endpoint } from '../endpoint';
import { ApiError } from '../envelope';

/**
 * 946684800000 in milliseconds, so a time sent in seconds by mistake, such as 1700000000, is
 * refused as too early.
 */
const EARLIEST = Date.UTC(2000, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

export const reportIssue: Readonly<Endpoint> = {
  name: 'reportIssue',
  methods: ['POST'],
  auth: true,
  needsUserId: true,
  async handle(ctx, services) {
    const data = requiredMap(ctx.params, 'data');
    const createdText = requiredText(ctx.params, 'created_at').trim();
    const createdAt = Number(createdText);
    const now = services.now();
    // The pattern admits digits only, since `Number` alone would also read '1e12' or '0x10'; 15
    // digits still fit a number exactly. The upper bound leaves a day of tolerance for a device
    // whose clock runs ahead of the service.
    if (!/^[0-9]{1,15}$/.test(createdText) || createdAt < EARLIEST || createdAt > now + DAY_MS) {
      throw new ApiError('PARAM_INVALID', ['created_at']);
    }
    const form = services.catalog.form(ISSUE_FORM_ID, ctx.culture);
    if (!form) throw new ApiError('UNKNOWN_FORM');
    const answers = readAnswers(data['survey_solution'], form);
    const { extras } = readAttributes(data, todayText(now));
    // The same text goes to the lookup and to the insert, so the order of the keys has to stay
    // stable for a repeated report.
    const stored = JSON.stringify({ survey_solution: answers, ...extras });
    // A report sent again because its answer was lost is kept once.
    const same = await services.issues.findSame(ctx.userId, stored, createdAt);
    const id = same ? same.id : await services.issues.insert(ctx.userId, stored, createdAt, now);
    return { response: { issue_id: String(id) } };
  },
};
