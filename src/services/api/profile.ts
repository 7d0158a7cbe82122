// The profile tab's record: the backend's profile, else its offline copy ("profile"), else the
// sign-in values kept in the secure store.
import { platform } from '../../platform';
import { int, real, type JsonObject, type JsonValue } from '../../lib/json';
import { describeError, readCache, readRecord, techUrl } from './frame';

const asObject = (data: JsonValue) => data as JsonObject;

/**
 * The technician's profile as a map, never raising:
 * 1. the backend's `data` object (status 200, counting envelope), which is also kept as the
 *    offline copy;
 * 2. otherwise (a refusal included) the offline copy, when it is a map;
 * 3. otherwise, when a user name is stored, the map made of the sign-in values, in this order:
 *    "id" "TECH-USER", "name", "role" (or "Teknisi Lapangan"), "zone_name" (or "Zona
 *    Operasional"), "total_resolved" 0, "avg_sla_minutes" 0, "avg_customer_rating" 0.0;
 * 4. otherwise, or when the secure store cannot be read, an empty map.
 */
export async function getTechProfile(): Promise<JsonObject> {
  const fresh = await readRecord(techUrl('/profile'), asObject, { cacheKey: 'profile', shape: 'object' });
  if (fresh.ok) return { ...fresh.value };
  // A request that raised has had its offline copy tried already; a refusal has not.
  const copy = fresh.failure === 'error' ? fresh : await readCache('profile', 'object', fresh, asObject);
  if (copy.ok) return { ...copy.value };
  if (copy.failure === 'error') platform.log.log(`Error getTechProfile: ${describeError(copy.error)}`);
  try {
    return (await signInProfile()) ?? {};
  } catch (error) {
    platform.log.log(`Error reading the stored sign-in for the profile: ${describeError(error)}`);
    return {};
  }
}

async function signInProfile(): Promise<JsonObject | null> {
  const store = platform.secureStore;
  const name = await store.read('user_name');
  const role = await store.read('user_role');
  const zone = await store.read('user_zone');
  if (name === null || name === '') return null;
  return {
    id: 'TECH-USER',
    name,
    role: role ?? 'Teknisi Lapangan',
    zone_name: zone ?? 'Zona Operasional',
    total_resolved: int(0),
    avg_sla_minutes: int(0),
    avg_customer_rating: real(0),
  };
}
