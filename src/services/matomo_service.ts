// Anonymous usage analytics through Matomo's HTTP tracking API: app starts and two screen views.
// Fire-and-forget: no caller waits for the server, every failure is ignored, nothing is queued
// and nothing is logged. Each installation is one visitor, identified by a random id kept in
// the preferences store.
import { settings } from '../config/settings';
import { platform } from '../platform';

const VISITOR_ID_KEY = 'matomo_visitor_id';
const SITE_ID = '11';
/** Our UI toolkit, as the tracking requests name it. */
const USER_AGENT = 'React Native Mobile App / Platform: android';
/** Made-up app address that screen views are reported under. */
const SCREEN_URL_PREFIX = 'http://app.tavik.tech/';

// Form-style query encoding (spaces as "+"), written out so that every engine encodes alike.
function formQuery(parameters: Map<string, string>): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return [...parameters].map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}

export class MatomoService {
  /** 16 lower-case hex digits once `init` has run; null before (and then nothing is sent). */
  static visitorId: string | null = null;

  /** Time limit of one tracking request. */
  static timeoutMs = 5000;

  /**
   * Loads the stored visitor id, or makes and stores a new one on first start. A stored id of
   * any form is used as it is. Never raises: if the store cannot be read the id stays null and
   * this run sends nothing; if the new id cannot be stored it is still used for this run.
   */
  static async init(): Promise<void> {
    let stored: string | null;
    try {
      stored = await platform.preferences.getString(VISITOR_ID_KEY);
    } catch {
      return;
    }
    if (stored !== null && stored !== '') {
      MatomoService.visitorId = stored;
      return;
    }
    let id = '';
    for (let i = 0; i < 16; i++) id += platform.random.nextInt(16).toString(16);
    MatomoService.visitorId = id;
    try {
      await platform.preferences.setString(VISITOR_ID_KEY, id);
    } catch {
      // Kept in memory for this run; the next start makes another one.
    }
  }

  /** Sends one event. Callers do not wait for it; the promise never rejects. */
  static trackEvent(category: string, action: string, name: string): Promise<void> {
    return MatomoService._sendTracking({ e_c: category, e_a: action, e_n: name });
  }

  /** Sends one screen view. Callers do not wait for it; the promise never rejects. */
  static trackScreen(screenName: string): Promise<void> {
    return MatomoService._sendTracking({ action_name: screenName, url: SCREEN_URL_PREFIX + screenName });
  }

  /**
   * Builds and sends one tracking request: POST without body or extra headers, everything in
   * the query (the six common parameters, then the given ones; a given key replaces a common
   * one in its place). Waits at most `timeoutMs`; ignores every failure.
   */
  static async _sendTracking(parameters: Record<string, string>): Promise<void> {
    const visitorId = MatomoService.visitorId;
    // No visitor id, or a build without an analytics server: nothing is sent.
    if (visitorId === null || !settings.analyticsOrigin) return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), MatomoService.timeoutMs);
    try {
      const query = new Map<string, string>([
        ['idsite', SITE_ID],
        ['rec', '1'],
        ['apiv', '1'],
        ['_id', visitorId],
        ['rand', String(platform.random.nextInt(1000000000))],
        ['ua', USER_AGENT],
      ]);
      for (const [key, value] of Object.entries(parameters)) query.set(key, value);
      const response = await fetch(`${settings.analyticsOrigin}/matomo.php?${formQuery(query)}`, {
        method: 'POST',
        signal: controller.signal,
      });
      await response.arrayBuffer();
    } catch {
      // Analytics never reports an error.
    } finally {
      clearTimeout(timer);
    }
  }
}
