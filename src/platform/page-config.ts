// What this deployment says about its service (config.json next to index.html): read once per
// page, like the page's own origin, and the same for every screen.

export interface ServiceSettings {
  /** Scheme, host and port of the service; empty for the page's own origin. */
  apiOrigin: string;
  debug: boolean;
}

const DEFAULT_SERVICE_SETTINGS: Readonly<ServiceSettings> = { apiOrigin: '', debug: false };

let current: ServiceSettings = { ...DEFAULT_SERVICE_SETTINGS };
let loading: Promise<ServiceSettings> | undefined;

export function serviceSettings(): ServiceSettings {
  return current;
}

/** Keeps `next` as the page's settings; a later load gives them without reading the file. */
export function keepServiceSettings(next: ServiceSettings): ServiceSettings {
  current = next;
  loading = Promise.resolve(current);
  return current;
}

/** The settings once read: `read` runs at most once per page, unless they are forgotten. */
export function loadServiceSettings(
  read: () => Promise<ServiceSettings>,
): Promise<ServiceSettings> {
  loading ??= read();
  return loading;
}

/** Forgets every setting (tests and sign-out of a preview mode). */
export function forgetServiceSettings(): void {
  current = { ...DEFAULT_SERVICE_SETTINGS };
  loading = undefined;
}
