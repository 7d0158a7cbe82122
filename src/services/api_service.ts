// The app's only client of its backend, as screens and services see it.
//
// `ApiService` is a class of static members: the bearer token of the session, the request
// headers, the diagnostics traces the screens show (`last*`), and one static per endpoint,
// each delegating to its domain module under api/ (session, tickets, completion, inventory,
// map). The frame those modules share (send, read, submit, envelope, charset, offline copy) is
// api/frame.ts.
//
// The sign-in needs only the session endpoints, so only their module is loaded with the facade.
// The other domain modules (and the outbox they write through) are loaded the first time one of
// their endpoints is called (session_loader.ts); the shell waits for them before it is shown.
//
// Failure convention: no endpoint raises. Each catches everything (network, TLS, decoding,
// JSON syntax, unexpected types) and returns its neutral result (null, [], false, or a result
// map with `success` false). Nothing logs the token, a password or a push token.
import { authToken, setAuthToken, standardHeaders } from './api/frame';
import * as session from './api/session';
import { markersTrace, signoffTrace, ticketTrace } from './api/traces';
import { loadedSessionModules, loadSessionModules, type SessionModules } from './session_loader';

export { describeError, encodePathSegment, refusalMessage } from './api/frame';

type DomainName = 'tickets' | 'completion' | 'dashboard' | 'profile' | 'inventory' | 'map';
type Domain<D extends DomainName> = SessionModules[D];

type Endpoint = (...args: unknown[]) => Promise<unknown>;

/**
 * An endpoint of a domain module that is loaded when one of its endpoints is first called. Once
 * loaded, a call goes straight to the module, so the request starts within the call (under the
 * token and account of that moment), as it would without the facade.
 */
function onDemandEndpoint<D extends DomainName, K extends keyof Domain<D>>(domain: D, name: K): Domain<D>[K] {
  const endpointOf = (modules: SessionModules) => modules[domain][name] as Endpoint;
  const call = (...args: unknown[]): Promise<unknown> => {
    const loaded = loadedSessionModules();
    if (loaded !== null) return endpointOf(loaded)(...args);
    return loadSessionModules().then((modules) => endpointOf(modules)(...args));
  };
  return call as Domain<D>[K];
}

export class ApiService {
  /**
   * The bearer token of the session, null while signed out. Written at start from the secure
   * store, after a sign-in, and by the background handlers (from the secure store); cleared at
   * sign-out. Replaced as a whole, never mutated.
   */
  static get authToken(): string | null {
    return authToken();
  }
  static set authToken(token: string | null) {
    setAuthToken(token);
  }

  /** The standard request headers, a new map each time. */
  static get headers(): Record<string, string> {
    return standardHeaders();
  }

  // ---- diagnostics: written by one endpoint, shown by one screen, outliving both. Each reads
  // and writes its domain module's trace (wired below the class). ----

  /** Decoded body of the last pool response (any status); "" at the start of each pool call. */
  static lastUnassignedResponse: string;
  /** Why the last pool call gave no (or fewer) tickets; "" when it succeeded. */
  static lastUnassignedError: string;
  /** Why the last photo upload failed; "" at the start of each upload. */
  static lastUploadError: string;
  /** "HTTP {code}: {body}" or "Exception: {error}" of the last sign-off failure. */
  static lastSignoffError: string;
  /** Full URL of the last sign-off. */
  static lastSignoffUrl: string;
  /** "POST" once a sign-off was sent. */
  static lastSignoffMethod: string;
  /** JSON text of the last sign-off body, with the signature shortened. */
  static lastSignoffRequestBody: string;
  /** "{code} {reason}" of the last sign-off answer, or "EXCEPTION". */
  static lastSignoffStatus: string;
  /** Body text of the last sign-off answer, or the text of the exception. */
  static lastSignoffResponse: string;
  /** Raw body of the last customer-marker answer; "" at the start of each call. */
  static lastMarkersResponse: string;
  /** "HTTP {code}: {body}", "Exception: {error}" or "Parse error: {error}" of the last marker call, or "". */
  static lastMarkersError: string;

  // ---- session ----
  static login = session.login;
  static signIn = session.signIn;
  static updateFCMToken = session.updateFCMToken;
  static pingGPS = session.pingGPS;

  // ---- tickets ----
  static getTickets = onDemandEndpoint('tickets', 'getTickets');
  static getTicketsInStages = onDemandEndpoint('tickets', 'getTicketsInStages');
  static tryOwnTickets = onDemandEndpoint('tickets', 'tryOwnTickets');
  static findOwnTicketId = onDemandEndpoint('tickets', 'findOwnTicketId');
  static getUnassignedTickets = onDemandEndpoint('tickets', 'getUnassignedTickets');
  static getSingleTicketDetail = onDemandEndpoint('tickets', 'getSingleTicketDetail');
  static claimTicket = onDemandEndpoint('tickets', 'claimTicket');
  static getTicketComments = onDemandEndpoint('tickets', 'getTicketComments');
  static tryTicketComments = onDemandEndpoint('tickets', 'tryTicketComments');
  static addTicketComment = onDemandEndpoint('tickets', 'addTicketComment');
  static uploadTicketPhoto = onDemandEndpoint('tickets', 'uploadTicketPhoto');
  static updateTicketStatus = onDemandEndpoint('tickets', 'updateTicketStatus');
  static getCompletedTickets = onDemandEndpoint('tickets', 'getCompletedTickets');

  // ---- completion ----
  static submitSignoff = onDemandEndpoint('completion', 'submitSignoff');
  static rateCustomer = onDemandEndpoint('completion', 'rateCustomer');
  static recordOpticalPower = onDemandEndpoint('completion', 'recordOpticalPower');

  // ---- home and profile ----
  static getDashboard = onDemandEndpoint('dashboard', 'getDashboard');
  static getDashboardInStages = onDemandEndpoint('dashboard', 'getDashboardInStages');
  static getTechProfile = onDemandEndpoint('profile', 'getTechProfile');
  // ---- inventory ----
  static getMyMaterials = onDemandEndpoint('inventory', 'getMyMaterials');
  static getMyHeldAssets = onDemandEndpoint('inventory', 'getMyHeldAssets');
  static getMyCustody = onDemandEndpoint('inventory', 'getMyCustody');
  static getMyInventoryRequests = onDemandEndpoint('inventory', 'getMyInventoryRequests');
  static getInventoryCatalog = onDemandEndpoint('inventory', 'getInventoryCatalog');
  static reportMaterialUsage = onDemandEndpoint('inventory', 'reportMaterialUsage');
  static submitInventoryRequest = onDemandEndpoint('inventory', 'submitInventoryRequest');

  // ---- network map ----
  static getGISCustomerLocations = onDemandEndpoint('map', 'getGISCustomerLocations');
  static getGISODPLocations = onDemandEndpoint('map', 'getGISODPLocations');
  static findODP = onDemandEndpoint('map', 'findODP');
  static getODPPortGrid = onDemandEndpoint('map', 'getODPPortGrid');
  static assignODPPort = onDemandEndpoint('map', 'assignODPPort');
}

// Each `last*` static is its domain trace's member of the same name: the class fields above only
// give the names their types and docs, and are replaced here by accessors.
for (const trace of [ticketTrace, signoffTrace, markersTrace] as Record<string, string>[]) {
  for (const key of Object.keys(trace)) {
    Object.defineProperty(ApiService, key, {
      get: () => trace[key],
      set: (text: string) => {
        trace[key] = text;
      },
    });
  }
}
