// Queue rows and readers shared by the fault suites; nothing here loads the service.
import type { UserId } from '../../src/store/db';
import type { UnsavedRecord } from '../../src/store/queue';

export const FARMS = 3;
export const FARM_NAME_QUESTION = 301;

/** A queued farm: an insert or update carries the record in its sent shape, a delete nothing. */
export function farmRow(
  userId: UserId,
  recordId: string,
  name: string,
  operation: UnsavedRecord['operation'] = 'insert',
): UnsavedRecord {
  return {
    form_id: FARMS,
    form_name: 'Fincas',
    record_id: recordId,
    data:
      operation === 'delete'
        ? null
        : { id: recordId, form_id: String(FARMS), survey_solution: { [FARM_NAME_QUESTION]: name } },
    user_id: userId,
    operation,
  };
}

/** A temporary id as the form screen makes them: "_" and 12 letters and digits. */
export function tempId(n: number): string {
  return `_T${String(n).padStart(11, '0')}`;
}

export function farmName(record: ServiceRecord): unknown {
  return (
    (record['survey_solution'] as Record<string, unknown> | undefined)?.[
      String(FARM_NAME_QUESTION)
    ] ?? record[`survey_solution[${FARM_NAME_QUESTION}]`]
  );
}

export interface ServiceRecord {
  id: string;
  form_id: string;
  client_id: string | null;
  [name: string]: unknown;
}
