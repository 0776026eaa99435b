// The network state as the screens show it, from the first screen on: header indicators and
// the notes of going offline or losing the service.
import type { KeyValueStore } from '../platform/kv';
import { User } from '../store/models/user';
import { __tr } from '../locale/tr';
import { reachability } from '../platform/reachability';
import { Utils } from '../context/utils';

/** Every header's network indicator: online icon, or the low icon with its cancel mark. */
export function showNetworkState(online: boolean, root: ParentNode = document): void {
  for (const indicator of root.querySelectorAll('.status-conection')) {
    const icon = indicator.querySelector('.icon:not(.cancel-mark)');
    icon?.classList.toggle('tc-wifi-full', online);
    icon?.classList.toggle('tc-wifi-low', !online);
    indicator.querySelector('.cancel-mark')?.classList.toggle('hidden', online);
  }
}

export function onOffline(): void {
  showNetworkState(false);
  Utils.showToast(__tr('MSG_OFFLINE_ALERT'), 'long', 'center');
}

/** "The service could not be reached", once per episode without answers. */
export function tellServiceUnreachable(): void {
  if (!reachability.firstTellOfEpisode()) return;
  Utils.showToast(__tr('MSG_SERVICE_UNREACHABLE'), 'short', 'center');
}

/** The device says online but the service does not answer: shown as offline (D16). */
export function onUnreachable(kv: KeyValueStore): void {
  showNetworkState(false);
  // Before a sign-in, the screen that sent the request tells of it in its own words.
  if (User.isAuthenticated(kv)) tellServiceUnreachable();
}
