// The update feed: `GET /api/v1/app/check-update`. It is not a technician endpoint: it carries
// no headers of the app (no token), and the whole exchange has a time limit of its own (10 s).
import { settings } from '../../config/settings';
import { isJsonObject, type JsonObject } from '../../lib/json';
import { boundedExchange } from './bounded_exchange';
import { backendUrl, envelopeData, exchangeLimits, type ApiRequest } from './frame';

export const CHECK_UPDATE_PATH = '/api/v1/app/check-update';
/** The feed serves several apps; this one is always "tech". */
export const UPDATE_APP_NAME = 'tech';

/**
 * The feed's `data` for the installed build, or null when the backend refuses (a status other
 * than 200, or an envelope that does not count). Raises on no network, the time limit, a
 * redirect, a body that is not JSON, or a `data` that is not an object.
 */
export async function fetchUpdateFeed(installedBuild: number): Promise<JsonObject | null> {
  const request: ApiRequest = {
    method: 'GET',
    url: backendUrl(CHECK_UPDATE_PATH) + `?app_name=${UPDATE_APP_NAME}&build_number=${installedBuild}`,
    headers: {},
  };
  const limit = settings.updateCheckTimeoutMs;
  const limits = exchangeLimits(request);
  const response = await boundedExchange(request, {
    ...limits,
    headersTimeoutMs: Math.min(limits.headersTimeoutMs, limit),
    totalTimeoutMs: limit,
  });
  if (response.status !== 200) return null;
  const data = envelopeData(response);
  if (data === null) return null;
  if (!isJsonObject(data)) throw new TypeError("the update feed's data is not an object");
  return data;
}
