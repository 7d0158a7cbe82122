// The home tab's summary of the technician's day, with its offline copy ("dashboard").
import { platform } from '../../platform';
import { TechDashboardModel } from '../../models/models';
import { isJsonObject, type JsonValue } from '../json';
import { describeError, readRecord, techUrl } from './frame';

/** The dashboard record of a `data` value; raises when it is not an object or does not build. */
function dashboardOf(data: JsonValue): TechDashboardModel {
  if (!isJsonObject(data)) throw new TypeError('dashboard data is not an object');
  return TechDashboardModel.fromJson(data);
}

/**
 * The dashboard. A refusal (another status, an envelope that does not count) gives the empty
 * record and leaves the offline copy alone. When the request fails, or its answer cannot be
 * read or built into a record, the offline copy is shown instead (or the empty record when
 * there is none that builds). Only an answer that builds is kept as the offline copy, so one
 * malformed answer never replaces the last good one. Never raises.
 */
export async function getDashboard(): Promise<TechDashboardModel> {
  const result = await readRecord(techUrl('/dashboard'), dashboardOf, { cacheKey: 'dashboard' });
  if (result.ok) return result.value;
  if (result.failure === 'error') {
    platform.log.log(`Error getDashboard: ${describeError(result.error)}`);
    if (result.cacheError !== undefined) {
      platform.log.log(`Error reading cached dashboard: ${describeError(result.cacheError)}`);
    }
  }
  return TechDashboardModel.empty();
}
