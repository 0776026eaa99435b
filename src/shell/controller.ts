import type { AppContext } from '../context/app-context';
import type { AppView } from './app-view';

/** The application controller; the screens that reach it only run after start-up made it. */
export function appController(ctx: AppContext): AppView {
  const app = ctx.vars.appView as AppView | undefined;
  if (!app) throw new Error('The application controller is not there yet');
  return app;
}
