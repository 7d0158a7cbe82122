// The home tab's summary of the technician's day, with its offline copy ("dashboard").
import { platform } from '../../platform';
import { TechDashboardModel } from '../../models/models';
import { isJsonObject, type JsonObject, type JsonValue } from '../../lib/json';
import { describeError, readRecord, techUrl, tellStale, type Kept, type KeptView } from './frame';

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
 * The offline copy is kept with those first tickets ahead of the rest, so that without a
 * connection only they are decoded before the first screen; when the rest of the copy cannot
 * be read, `whole()` is the first record (logged).
 */
export interface StagedDashboard {
  readonly first: TechDashboardModel;
  whole(): Promise<TechDashboardModel>;
}

/**
 * The offline copy keeps this many recent tickets ahead of the rest, whoever reads the dashboard
 * (the home tab builds eight for its first screen; the profile reads it whole).
 */
const COPY_HEAD = { member: 'recent_tickets', size: 10 };

export async function getDashboardInStages(headSize: number, view?: KeptView<StagedDashboard>): Promise<StagedDashboard> {
  const { kept } = view ?? {};
  const result = await readRecord(techUrl('/dashboard'), (data) => dashboardOf(data, headSize), {
    cacheKey: 'dashboard',
    copyHead: COPY_HEAD,
    firstItems: headSize,
    ...(kept ? { onKept: (copy: Kept<TechDashboardModel>) => kept(stagedOf(copy.value, copy.data, copy.wholeData, headSize), copy.keptAt) } : {}),
  });
  tellStale(view, result);
  if (result.ok) return stagedOf(result.value, result.data, result.wholeData, headSize);
  if (result.failure === 'error') {
    platform.log.log(`Error getDashboard: ${describeError(result.error)}`);
    if (result.cacheError !== undefined) logCacheError(result.cacheError);
  }
  const empty = TechDashboardModel.empty();
  return { first: empty, whole: () => Promise.resolve(empty) };
}

function stagedOf(
  first: TechDashboardModel,
  data: JsonValue,
  wholeData: (() => Promise<JsonValue>) | null,
  headSize: number,
): StagedDashboard {
  const recent = (data as JsonObject).recent_tickets;
  const complete = wholeData === null && (!Array.isArray(recent) || recent.length <= headSize);
  let whole: Promise<TechDashboardModel> | null = complete ? Promise.resolve(first) : null;
  return { first, whole: () => (whole ??= wholeOf(first, data, wholeData)) };
}

function logCacheError(error: unknown): void {
  platform.log.log(`Error reading cached dashboard: ${describeError(error)}`);
}

// The record with every recent ticket; the first record when the rest of a copy cannot be read.
async function wholeOf(
  first: TechDashboardModel,
  data: JsonValue,
  wholeData: (() => Promise<JsonValue>) | null,
): Promise<TechDashboardModel> {
  if (wholeData === null) return dashboardOf(data);
  try {
    return dashboardOf(await wholeData());
  } catch (error) {
    logCacheError(error);
    return first;
  }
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
