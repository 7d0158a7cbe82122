// Constants of the build. Values come from EXPO_PUBLIC_* variables, which the bundler inlines
// at build time; a web build without an explicit backend origin talks to the origin it is
// served from (the development backend serves the web build itself).

export interface Settings {
  /** Scheme and host of the backend, no trailing slash. */
  backendOrigin: string;
  /** backendOrigin + "/api/v1/mobile/tech": prefix of every technician endpoint. */
  techApiBase: string;
  /** Scheme and host of the Matomo server. */
  analyticsOrigin: string;
  /** Raster tile URL pattern of the map (OpenStreetMap standard layer). */
  mapTileUrlTemplate: string;
  /** Origin of the web maps search page opened for navigation. */
  webMapsOrigin: string;
  /** True in development builds: plain-HTTP origins are then allowed. */
  isDevelopment: boolean;
  /**
   * The on-screen debug panels (the pool's raw answer, the sign-off's request log, the map's
   * marker answer). Off unless EXPO_PUBLIC_DEBUG_PANELS is "1", and never in a release build of
   * the app: only development builds and the web build (demo, e2e) can turn them on. They
   * show raw backend answers, which are for developers, not technicians.
   */
  debugPanels: boolean;
  /**
   * Getting the day's work ready (offline_prep) is left unstarted: the benchmarks' way to time
   * the first screen without it. Only from `offline_prep=off` in the page's address, and only
   * in a development build or the web build (demo, e2e, benchmarks); the app's release build
   * always gets ready.
   */
  offlinePrepOff: boolean;
  /** Time limit of the update check, in milliseconds (10 s). */
  updateCheckTimeoutMs: number;
  /** A package download that receives no bytes for this long fails, in milliseconds (30 s). */
  downloadStallTimeoutMs: number;
  /**
   * Longest wait for a backend answer to begin (connection and response headers), in ms.
   * Running out counts as a transport failure, as a lost connection does.
   */
  requestHeadersTimeoutMs: number;
  /** Longest a whole backend exchange may take, answer body included, in ms. */
  requestTimeoutMs: number;
  /** Longest a photo upload may take, sending included (both limits above), in ms. */
  uploadTimeoutMs: number;
  /** Largest backend answer that is read, in bytes; a longer one is a transport failure. */
  maxAnswerBytes: number;
  /**
   * Most bytes of attachments the outbox holds (300 MB): a photo that would take it past
   * this is refused instead of kept. The outbox never deletes an unsent change by itself.
   */
  outboxMaxBytes: number;
  /** Most map tiles an account keeps for offline use (20,000); the store stops there. */
  offlineTilesMaxCount: number;
  /** Most bytes of map tiles an account keeps (150 MB); the store stops there. */
  offlineTilesMaxBytes: number;
}

/** Default limits of backend requests. */
export const REQUEST_LIMITS = {
  requestHeadersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  uploadTimeoutMs: 300_000,
  maxAnswerBytes: 16 * 1024 * 1024,
} as const;

const TECH_API_PATH = '/api/v1/mobile/tech';

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function servedOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}

/**
 * Whether the debug panels show: the switch EXPO_PUBLIC_DEBUG_PANELS is "1", and the build is a
 * development build or the web build (`os` "web"). A release build of the app never shows them.
 */
export function debugPanelsOn(flag: string | undefined, isDevelopment: boolean, os: string | undefined): boolean {
  return flag === '1' && (isDevelopment || os === 'web');
}

/**
 * Whether the page's address (`search`, e.g. "?offline_prep=off") switches getting ready off:
 * only in a development build or the web build (`os` "web").
 */
export function offlinePrepOffIn(search: string | undefined, isDevelopment: boolean, os: string | undefined): boolean {
  if (!(isDevelopment || os === 'web') || !search) return false;
  return new URLSearchParams(search).get('offline_prep') === 'off';
}

function addressSearch(): string | undefined {
  return (globalThis as { location?: { search?: string } }).location?.search;
}

function buildDefaults(): Settings {
  // Each variable is read as `process.env.EXPO_PUBLIC_…` itself: the bundler inlines only
  // that exact form (through an alias such as `const env = process.env` nothing is inlined).
  const backendOrigin = trimSlash(process.env.EXPO_PUBLIC_BACKEND_ORIGIN || servedOrigin());
  const analyticsOrigin = trimSlash(process.env.EXPO_PUBLIC_ANALYTICS_ORIGIN || backendOrigin);
  const appEnv = process.env.EXPO_PUBLIC_APP_ENV;
  const dev = appEnv === 'development' || (typeof __DEV__ !== 'undefined' && __DEV__ && appEnv !== 'production');
  return {
    backendOrigin,
    techApiBase: backendOrigin + TECH_API_PATH,
    analyticsOrigin,
    mapTileUrlTemplate: process.env.EXPO_PUBLIC_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    webMapsOrigin: trimSlash(process.env.EXPO_PUBLIC_WEB_MAPS_ORIGIN || 'https://www.google.com'),
    isDevelopment: dev,
    debugPanels: debugPanelsOn(process.env.EXPO_PUBLIC_DEBUG_PANELS, dev, process.env.EXPO_OS),
    offlinePrepOff: offlinePrepOffIn(addressSearch(), dev, process.env.EXPO_OS),
    updateCheckTimeoutMs: 10_000,
    downloadStallTimeoutMs: 30_000,
    outboxMaxBytes: 300 * 1024 * 1024,
    offlineTilesMaxCount: 20_000,
    offlineTilesMaxBytes: 150 * 1024 * 1024,
    ...REQUEST_LIMITS,
  };
}

/** The live settings object; services read it at call time. */
export const settings: Settings = buildDefaults();

/**
 * Replaces some settings (tests, the demo). Changing `backendOrigin` recomputes `techApiBase`
 * unless the same call sets it too.
 */
export function configureSettings(partial: Partial<Settings>): Settings {
  if (partial.backendOrigin !== undefined) {
    const origin = trimSlash(partial.backendOrigin);
    Object.assign(settings, { backendOrigin: origin, techApiBase: origin + TECH_API_PATH });
  }
  const { backendOrigin: _ignored, ...rest } = partial;
  Object.assign(settings, rest);
  return settings;
}

function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Checks an origin before the app uses it: outside development only HTTPS is accepted,
 * except for loopback addresses. Returns the reason it is refused, or null when it is fine.
 */
export function originProblem(name: string, origin: string, isDevelopment: boolean): string | null {
  if (!origin) return `${name} is not set`;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `${name} "${origin}" is not a valid address`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return `${name} "${origin}" must use https`;
  if (isDevelopment || isLoopbackHost(url.hostname)) return null;
  return `${name} "${origin}" is not HTTPS; this build refuses to send data over plain HTTP`;
}

/** Every problem with the configured origins; the root refuses to start while there is one. */
export function settingsProblems(s: Settings = settings): string[] {
  return [
    originProblem('backendOrigin', s.backendOrigin, s.isDevelopment),
    // Analytics is optional: without an origin nothing is reported.
    s.analyticsOrigin ? originProblem('analyticsOrigin', s.analyticsOrigin, s.isDevelopment) : null,
  ].filter((p): p is string => p !== null);
}

/**
 * A path on the backend as an address. A "/" is put between origin and path when the path has
 * none, so a path such as "@host/x" or "7/x" can never change the host or the port.
 */
export function backendPathUrl(path: string): string {
  return settings.backendOrigin + (path.startsWith('/') ? '' : '/') + path;
}

/** Makes a relative media or download address from the backend absolute. */
export function absoluteBackendUrl(pathOrUrl: string): string {
  if (pathOrUrl.startsWith('http')) return pathOrUrl;
  return backendPathUrl(pathOrUrl);
}
