import type { FormDefinition } from './form-definition';
import type { ParamRecord } from './encode';

export type Method = 'get' | 'post';

/** Where the API lives on its origin; the endpoint name is appended directly. */
export const PRODUCTION_PATH = '/backend.php/api/mobile/';
export const STAGING_PATH = '/Stage/dev_backend.php/api/mobile/';
export const API_BASES = [PRODUCTION_PATH, STAGING_PATH] as const;

/** The service's user id: a whole number or its text. */
export type Id = string | number;

/** Every endpoint of the mobile API, with the method the client calls it with. */
export const ENDPOINTS = {
  login: { method: 'get' },
  getMainCounters: { method: 'get' },
  getProfile: { method: 'get' },
  formCategories: { method: 'get' },
  listRecords: { method: 'get' },
  form: { method: 'get' },
  saveRecord: { method: 'post' },
  updateRecord: { method: 'post' },
  deleteRecord: { method: 'post' },
  registerUser: { method: 'post' },
  validateCode: { method: 'post' },
  rememberUserPassword: { method: 'post' },
  changeUserPassword: { method: 'post' },
  reportIssue: { method: 'post' },
  updateProfile: { method: 'post' },
} as const satisfies Record<string, { method: Method }>;

export type EndpointName = keyof typeof ENDPOINTS;

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, name);
}

/** The five profile counters; they may arrive as text. */
export interface Counters {
  producers?: number | string;
  farms?: number | string;
  fields?: number | string;
  rastas?: number | string;
  production_events?: number | string;
  [name: string]: unknown;
}

/** The user's record in the login answer. */
export interface LoginResponse {
  user_id: Id;
  user_name?: string;
  user_profile?: string;
  counters?: Counters;
  language?: string;
  max_total_records?: number | string;
  /** Session token (D13); absent from services that do not issue one. */
  token?: string;
  [name: string]: unknown;
}

/** Profile answers by question id of the profile form. */
export type Profile = Record<string, unknown>;

/** One entry of the category list, or of the `forms` of a MANY category. */
export interface CategoryEntry {
  id: string;
  name?: string;
  type?: 'ONE' | 'MANY' | string;
  forms?: CategoryEntry[];
  pid?: string;
  q?: Id;
  qn?: string;
  del?: boolean | string | number;
  [name: string]: unknown;
}

/** A record as the service lists it: record data plus `id` and `form_id`. */
export interface RecordData {
  id?: Id;
  form_id?: Id;
  [name: string]: unknown;
}

export interface SaveRecordResponse {
  record_id: Id;
  [name: string]: unknown;
}

/** The position sent with a saved record; all three empty when there is no fix. */
export type CoordsParam = {
  lat: number | undefined;
  lng: number | undefined;
  alt: number | null | undefined;
};

/**
 * The parameters each endpoint takes. Key order is the order sent, so build them in the order
 * listed. The account forms go as a form body already encoded (a string).
 */
export interface EndpointParams {
  login: { username: string; password: string };
  getMainCounters: { user_id: Id };
  getProfile: { user_id: Id };
  formCategories: { user_id: Id };
  listRecords: { user_id: Id; form_id: Id } | { filters: ParamRecord; user_id: Id; form_id: Id };
  form: { id: Id; user_id: Id };
  saveRecord:
    | { form_id: Id; data: ParamRecord; user_id: Id; coords: CoordsParam }
    | { form_id: Id; data: ParamRecord; user_id: Id };
  updateRecord: EndpointParams['saveRecord'];
  deleteRecord: { id: Id; form_id: Id } | { form_id: Id; id: Id };
  registerUser: string;
  validateCode: string;
  rememberUserPassword: string;
  changeUserPassword: string;
  reportIssue: { data: ParamRecord; user_id: Id; created_at: number };
  updateProfile: { data: ParamRecord; user_id: Id };
}

/** What each caller reads in `response` when `hasErrors` is false. */
export interface EndpointResponses {
  login: LoginResponse;
  getMainCounters: Counters;
  getProfile: Profile;
  formCategories: CategoryEntry[];
  listRecords: RecordData[];
  form: FormDefinition;
  saveRecord: SaveRecordResponse;
  updateRecord: unknown;
  deleteRecord: unknown;
  registerUser: unknown;
  validateCode: unknown;
  rememberUserPassword: unknown;
  changeUserPassword: unknown;
  reportIssue: unknown;
  updateProfile: Profile;
}

/** The error code of an answer to a request whose session the service no longer accepts. */
export const SESSION_ERRORS = {
  refused: 'UNAUTHORIZED',
} as const;

/** Error codes of `registerUser` that mark a field of the registration form. */
export const REGISTRATION_ERRORS = {
  cellphoneTaken: 'ERROR_REGISTRATION_CELLPHONE_ALREADY_EXISTS',
  emailTaken: 'ERROR_REGISTRATION_EMAIL_ALREADY_EXISTS',
} as const;
