// Every test starts with the service taken as reachable: what one test's dropped answers
// taught the app must not make the next one offline.
import { beforeEach } from 'vitest';
import { reachability } from '../../src/platform/reachability';
import { sessionRefusals } from '../../src/platform/session-refusals';

beforeEach(() => {
  reachability.reset();
  sessionRefusals.reset();
});
