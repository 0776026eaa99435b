import type { AppView } from '../shell/app-view';
import { vars } from '../context/vars';

/** The application controller once start-up has made it (start-up keeps it in `vars.appView`). */
export function currentController(): AppView | undefined {
  return vars.appView as AppView | undefined;
}

/** The application controller; the lists only run after start-up has made it. */
export function controller(): AppView {
  const app = currentController();
  if (!app) throw new Error('The application controller is not there yet');
  return app;
}
