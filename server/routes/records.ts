// The records of a user: list (and filter), save, update, delete.
import {
  answersFromJson,
  COORD_PART,
  matchesFilter,
  readAnswers,
  readAttributes,
  readFilter,
  toClientRecord,
  type RecordAttributes,
} from '../answers';
import type { CategoryRow } from '../db/catalog-repository';
import type { RecordRow } from '../db/record-repository';
import {
  optionalMap,
  optionalText,
  requiredId,
  requiredMap,
  requiredText,
  todayText,
  type Endpoint,
  type RequestContext,
} from '../endpoint';
import { ApiError } from '../envelope';
import type { FormDef } from '../form-definition';
import type { ParamMap } from '../../protocol/decode';
import type { Services } from '../services';

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SERVICE_ID = /^[0-9]{1,12}$/;

interface RecordForm {
  formId: number;
  category: CategoryRow;
  form: FormDef;
}

function recordForm(ctx: RequestContext, services: Services): RecordForm {
  const formId = requiredId(ctx.params, 'form_id');
  const category = services.catalog.recordCategory(formId, ctx.culture);
  const form = services.catalog.form(formId, ctx.culture);
  if (!category || !form) throw new ApiError('UNKNOWN_FORM');
  return { formId, category, form };
}

function parseAttributes(row: RecordRow): RecordAttributes {
  return JSON.parse(row.attributes) as RecordAttributes;
}

function clientRecord(row: RecordRow, rf: RecordForm): Record<string, unknown> {
  return toClientRecord(
    {
      id: row.id,
      form_id: row.form_id,
      answers: answersFromJson(row.answers),
      attributes: parseAttributes(row),
    },
    rf.form,
    rf.category.q,
    rf.category.del === 1,
  );
}

interface Coords {
  lat: string;
  lng: string;
  alt: string;
}

function readCoords(params: ParamMap): Coords | undefined {
  const coords = optionalMap(params, 'coords');
  if (!coords) return undefined;
  const part = (name: keyof Coords) => {
    const value = (optionalText(coords, name) ?? '').trim();
    if (!COORD_PART.test(value)) throw new ApiError('PARAM_INVALID', [`coords[${name}]`]);
    return value;
  };
  return { lat: part('lat'), lng: part('lng'), alt: part('alt') };
}

function readData(ctx: RequestContext, rf: RecordForm) {
  const data = requiredMap(ctx.params, 'data');
  const sentFormId = data['form_id'];
  if (sentFormId !== undefined && sentFormId !== '' && sentFormId !== String(rf.formId)) {
    throw new ApiError('PARAM_INVALID', ['data[form_id]']);
  }
  const answers = readAnswers(data['survey_solution'], rf.form);
  return { data, answers };
}

/** A record named by the service's id, or by the client's temporary id it was saved under. */
async function findRecord(
  services: Services,
  userId: number,
  formId: number,
  id: string,
): Promise<RecordRow | undefined> {
  if (SERVICE_ID.test(id)) return services.records.findById(userId, formId, Number(id));
  if (CLIENT_ID.test(id)) return services.records.findByClientId(userId, formId, id);
  return undefined;
}

export const listRecords: Readonly<Endpoint> = {
  name: 'listRecords',
  methods: ['GET'],
  auth: true,
  needsUserId: true,
  async handle(ctx, services) {
    const formId = requiredId(ctx.params, 'form_id');
    // A group of forms has no records of its own; the client asks all the same.
    if (services.catalog.isGroup(formId, ctx.culture)) return { response: [] };
    const rf = recordForm(ctx, services);
    const filters = optionalMap(ctx.params, 'filters');
    const filter = filters ? readFilter(filters['survey_solution'], rf.form) : undefined;
    const rows = await services.records.listLive(ctx.userId, rf.formId);
    const matching = filter
      ? rows.filter((row) => matchesFilter(answersFromJson(row.answers), filter, rf.form))
      : rows;
    return { response: matching.map((row) => clientRecord(row, rf)) };
  },
};

export const saveRecord: Readonly<Endpoint> = {
  name: 'saveRecord',
  methods: ['POST'],
  auth: true,
  needsUserId: true,
  async handle(ctx, services) {
    const rf = recordForm(ctx, services);
    const { data, answers } = readData(ctx, rf);
    const now = services.now();
    const attributes = readAttributes(data, todayText(now));
    const coords = readCoords(ctx.params) ?? { lat: '', lng: '', alt: '' };
    const sentId = data['id'];
    if (
      sentId !== undefined &&
      (typeof sentId !== 'string' || (sentId !== '' && !CLIENT_ID.test(sentId)))
    ) {
      throw new ApiError('PARAM_INVALID', ['data[id]']);
    }
    const clientId = typeof sentId === 'string' && sentId !== '' ? sentId : null;
    if (clientId !== null) {
      // The same record sent again (its answer was lost): one record, the same id.
      const existing = await services.records.findByClientId(ctx.userId, rf.formId, clientId);
      if (existing) return { response: { record_id: String(existing.id) } };
    }
    // Two copies arriving at once (on two instances, say) both get past the look-up above: the
    // store keeps one and answers both with its id.
    const { id } = await services.records.insert({
      user_id: ctx.userId,
      form_id: rf.formId,
      client_id: clientId,
      answers: JSON.stringify(answers),
      attributes: JSON.stringify(attributes),
      ...coords,
      now_ms: now,
    });
    return { response: { record_id: String(id) } };
  },
};

/** An update's `revision`: a whole number that only grows for each record; absent is fine. */
function optionalRevision(params: ParamMap): number | undefined {
  const text = optionalText(params, 'revision');
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!/^\d{1,16}$/.test(text) || !Number.isSafeInteger(value))
    throw new ApiError('PARAM_INVALID', ['revision']);
  return value;
}

export const updateRecord: Readonly<Endpoint> = {
  name: 'updateRecord',
  methods: ['POST'],
  auth: true,
  needsUserId: true,
  async handle(ctx, services) {
    const rf = recordForm(ctx, services);
    const { data, answers } = readData(ctx, rf);
    const id = requiredText(data, 'id');
    const row = await findRecord(services, ctx.userId, rf.formId, id);
    if (!row) throw new ApiError('UNKNOWN_RECORD');
    const revision = optionalRevision(ctx.params);
    // A 64-bit column may come back as text.
    const stored =
      row.revision === null || row.revision === undefined ? null : Number(row.revision);
    // Checked before the deletion: an edit taken before the record was deleted, sent again
    // because its answer was lost, is the same edit, not an edit of a missing record.
    if (revision !== undefined && stored !== null && revision <= stored) {
      // An older edit that arrived late (or the same one again): a newer one is already here.
      return {
        response: { record_id: String(row.id) },
        note: 'update not newer than the stored revision: kept the stored record',
      };
    }
    if (row.deleted === 1) throw new ApiError('UNKNOWN_RECORD');
    const before = parseAttributes(row);
    const attributes = readAttributes(data, before.created_at);
    const coords = readCoords(ctx.params) ?? { lat: row.lat, lng: row.lng, alt: row.alt };
    const written = await services.records.update(
      row.id,
      JSON.stringify(answers),
      JSON.stringify(attributes),
      coords.lat,
      coords.lng,
      coords.alt,
      services.now(),
      revision ?? null,
    );
    if (!written) {
      // A newer edit got in between the read above and this write (another instance, say).
      return {
        response: { record_id: String(row.id) },
        note: 'update not newer than the stored revision: kept the stored record',
      };
    }
    return { response: { record_id: String(row.id) } };
  },
};

export const deleteRecord: Readonly<Endpoint> = {
  name: 'deleteRecord',
  methods: ['POST'],
  auth: true,
  async handle(ctx, services) {
    const id = requiredText(ctx.params, 'id').trim();
    const rf = recordForm(ctx, services);
    if (rf.category.del !== 1) throw new ApiError('DELETE_NOT_ALLOWED');
    const row = await findRecord(services, ctx.userId, rf.formId, id);
    if (!row) throw new ApiError('UNKNOWN_RECORD');
    // Deleting twice (a lost answer sent again) is the same deletion.
    if (row.deleted === 0) await services.records.markDeleted(row.id, services.now());
    return { response: { record_id: String(row.id) } };
  },
};

export const recordEndpoints: readonly Readonly<Endpoint>[] = [
  listRecords,
  saveRecord,
  updateRecord,
  deleteRecord,
];

export { clientRecord };
