// The home tab's summary of the technician's day, with its offline copy ("dashboard").
import { platform } from '../../platform';
import { TechDashboardModel } from '../../models/models';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { describeError, readRecord, techUrl } from './frame';

/**
 * The dashboard record of a `data` value with at most `headSize` of its recent tickets;
 * raises when it is not an object or does not build. Whether it builds does not depend on
 * `headSize`: the counters decide, and a recent ticket that does not build is only skipped.
 */
function dashboardOf(data: JsonValue, headSize = Infinity): TechDashboardModel {
  if (!isJsonObject(data)) throw new TypeError('dashboard data is not an object');
  const recent = data.recent_tickets;
  if (Array.isArray(recent) && recent.length > headSize) {
    return TechDashboardModel.fromJson({ ...data, recent_tickets: recent.slice(0, headSize) });
  }
  return TechDashboardModel.fromJson(data);
}

/**
 * The dashboard in two steps: `first` has the counters and only the first `headSize` recent
 * tickets (what the home tab's first screen shows); `whole()` builds the record with all of
 * them on its first call (once that screen has been drawn). Read as `getDashboard` reads it.
 */
export interface StagedDashboard {
  readonly first: TechDashboardModel;
  whole(): TechDashboardModel;
}

export async function getDashboardInStages(headSize: number): Promise<StagedDashboard> {
  const result = await readRecord(techUrl('/dashboard'), (data) => dashboardOf(data, headSize), {
    cacheKey: 'dashboard',
  });
  if (result.ok) {
    const first = result.value;
    const data = result.data as JsonObject;
    const complete = !Array.isArray(data.recent_tickets) || data.recent_tickets.length <= headSize;
    let whole: TechDashboardModel | null = complete ? first : null;
    return { first, whole: () => (whole ??= dashboardOf(data)) };
  }
  if (result.failure === 'error') {
    platform.log.log(`Error getDashboard: ${describeError(result.error)}`);
    if (result.cacheError !== undefined) {
      platform.log.log(`Error reading cached dashboard: ${describeError(result.cacheError)}`);
    }
  }
  const empty = TechDashboardModel.empty();
  return { first: empty, whole: () => empty };
}

/**
 * The dashboard. A refusal (another status, an envelope that does not count) gives the empty
 * record and leaves the offline copy alone. When the request fails, or its answer cannot be
 * read or built into a record, the offline copy is shown instead (or the empty record when
 * there is none that builds). Only an answer that builds is kept as the offline copy, so one
 * malformed answer never replaces the last good one. Never raises.
 */
export async function getDashboard(): Promise<TechDashboardModel> {
  return (await getDashboardInStages(Infinity)).whole();
}
