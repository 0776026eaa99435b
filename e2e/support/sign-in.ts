// Sign-in helpers of the browser tests: through the login screen, and straight at the service
// for setting up data.
import { expect, type APIRequestContext, type Page } from './test';

/**
 * The username is also the key by which `heldRecords` asks the service for this user's records.
 */
export const PRODUCER = {
  username: 'productor@example.com',
  cellphone: '3001112233',
  password: process.env.DEMO_PRODUCER_PASSWORD ?? 'productor1',
  name: 'María Fernanda Muñoz',
};
export const FACILITATOR = {
  username: 'facilitador@example.com',
  password: process.env.DEMO_FACILITATOR_PASSWORD ?? 'facilitador1',
  name: 'Carlos Andrés Rivera',
};

const API = '/backend.php/api/mobile/';
/**
 * Sent with both calls below: in the query of the login, in the form body of the save.
 */
const COMMON = { android: '1', version: '1.0.0', sf_culture: 'es' };

/**
 * Does not navigate: the page must already be on the login screen. Returns once the dashboard is
 * active, so callers can click there straight away.
 */
export async function signIn(
  page: Page,
  account: { username: string; password: string },
  keep = false,
): Promise<void> {
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  await page.locator('#username').fill(account.username);
  await page.locator('#password').fill(account.password);
  if (keep) await page.locator('#keep_logged').check();
  await page.locator('#loginButton').click();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
}

/** Answers a confirmation that may come up (the offer to synchronise) with Cancel. */
export async function dismissSyncOffer(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  // `isVisible` answers at once instead of waiting, so a sign-in without an offer costs no delay.
  if (await dialog.isVisible().catch(() => false)) {
    // Cancel is the first button; `answerSyncConfirmations` likewise takes the last one as OK.
    await dialog.getByRole('button').first().click();
  }
}

export interface ApiSession {
  token: string;
  userId: string;
}

export async function apiLogin(
  request: APIRequestContext,
  account: { username: string; password: string },
): Promise<ApiSession> {
  const res = await request.get(API + 'login', {
    params: { username: account.username, password: account.password, ...COMMON },
  });
  const body = (await res.json()) as {
    hasErrors: boolean;
    response: { token: string; user_id: number };
  };
  // A refusal is read from the body's `hasErrors`, not from the HTTP status.
  expect(body.hasErrors).toBe(false);
  return { token: body.response.token, userId: String(body.response.user_id) };
}

/** Saves a record at the service as the client would; answers the service's id. */
export async function apiSaveRecord(
  request: APIRequestContext,
  session: ApiSession,
  formId: number,
  answers: Record<string, string>,
): Promise<string> {
  // The temporary id is an underscore and twelve base-36 characters. Short fractions are padded:
  // 0.5 gives "0.i" in base 36, hence `_i00000000000`.
  const form: Record<string, string> = {
    form_id: String(formId),
    'data[id]': `_${Math.random().toString(36).slice(2, 14).padEnd(12, '0')}`,
    'data[form_id]': String(formId),
    'data[created_at]': '01/03/2025',
    user_id: session.userId,
    ...COMMON,
  };
  // Keys are question ids: `{ 301: 'X' }` is sent as `data[survey_solution][301]=X`.
  for (const [q, v] of Object.entries(answers)) form[`data[survey_solution][${q}]`] = v;
  const res = await request.post(API + 'saveRecord', {
    form,
    headers: { Authorization: `Bearer ${session.token}` },
  });
  const body = (await res.json()) as {
    hasErrors: boolean;
    message: string;
    response: { record_id: string };
  };
  // The service's own message becomes the assertion's, so a failed setup shows why.
  expect(body.hasErrors, body.message).toBe(false);
  // This id replaces the temporary one; the caller needs it to find the record among those held.
  return body.response.record_id;
}
