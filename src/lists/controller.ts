import type { AppView } from '../shell/app-view';
import { vars } from '../shell/vars';

/** The application controller; the lists only run after start-up has made it. */
export function controller(): AppView {
  const app = vars.appView;
  if (!app) throw new Error('The application controller is not there yet');
  return app;
}
