// The five counts of the profile: the user's live records of the forms behind each counter.
import type { Services } from './services';

export interface Counters {
  producers: number;
  farms: number;
  fields: number;
  rastas: number;
  production_events: number;
}

export async function countersOf(services: Services, userId: number): Promise<Counters> {
  const counters: Counters = { producers: 0, farms: 0, fields: 0, rastas: 0, production_events: 0 };
  for (const [counter, formIds] of services.catalog.counterForms()) {
    let sum = 0;
    for (const id of formIds) sum += await services.records.countLive(userId, id);
    counters[counter] = sum;
  }
  return counters;
}
