// Every test starts with the service taken as reachable: what one test's dropped answers
// taught the app must not make the next one offline.
import { beforeEach } from 'vitest';
import { reachability } from '../../src/platform/reachability';
import { sessionRefusals } from '../../src/platform/session-refusals';
import { addLanguage } from '../../src/locale/catalogue';
import { en } from '../../src/locale/catalogue-en';

// The English table, which the app adds when the signed-in screens' code has loaded.
addLanguage('en', en);

beforeEach(() => {
  reachability.reset();
  sessionRefusals.reset();
});
