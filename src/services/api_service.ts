// The app's only client of its backend, as screens and services see it.
//
// `ApiService` is a class of static members: the bearer token of the session, the request
// headers, the diagnostics traces the screens show (`last*`), and one static per endpoint,
// each delegating to its domain module under api/ (session, tickets, completion, inventory,
// map). The frame those modules share (send, read, submit, envelope, charset, offline copy) is
// api/frame.ts.
//
// Failure convention: no endpoint raises. Each catches everything (network, TLS, decoding,
// JSON syntax, unexpected types) and returns its neutral result (null, [], false, or a result
// map with `success` false). Nothing logs the token, a password or a push token.
import { authToken, setAuthToken, standardHeaders } from './api/frame';
import * as completion from './api/completion';
import * as dashboard from './api/dashboard';
import * as profile from './api/profile';
import * as map from './api/map';
import * as inventory from './api/inventory';
import * as session from './api/session';
import * as tickets from './api/tickets';

export { describeError, encodePathSegment, refusalMessage } from './api/frame';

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
  static updateFCMToken = session.updateFCMToken;
  static pingGPS = session.pingGPS;

  // ---- tickets ----
  static getTickets = tickets.getTickets;
  static getTicketsInStages = tickets.getTicketsInStages;
  static findOwnTicketId = tickets.findOwnTicketId;
  static getUnassignedTickets = tickets.getUnassignedTickets;
  static getSingleTicketDetail = tickets.getSingleTicketDetail;
  static claimTicket = tickets.claimTicket;
  static getTicketComments = tickets.getTicketComments;
  static tryTicketComments = tickets.tryTicketComments;
  static addTicketComment = tickets.addTicketComment;
  static uploadTicketPhoto = tickets.uploadTicketPhoto;
  static updateTicketStatus = tickets.updateTicketStatus;
  static getCompletedTickets = tickets.getCompletedTickets;

  // ---- completion ----
  static submitSignoff = completion.submitSignoff;
  static rateCustomer = completion.rateCustomer;
  static recordOpticalPower = completion.recordOpticalPower;

  // ---- home and profile ----
  static getDashboard = dashboard.getDashboard;
  static getDashboardInStages = dashboard.getDashboardInStages;
  static getTechProfile = profile.getTechProfile;
  // ---- inventory ----
  static getMyMaterials = inventory.getMyMaterials;
  static getMyHeldAssets = inventory.getMyHeldAssets;
  static getMyCustody = inventory.getMyCustody;
  static getMyInventoryRequests = inventory.getMyInventoryRequests;
  static getInventoryCatalog = inventory.getInventoryCatalog;
  static reportMaterialUsage = inventory.reportMaterialUsage;
  static submitInventoryRequest = inventory.submitInventoryRequest;

  // ---- network map ----
  static getGISCustomerLocations = map.getGISCustomerLocations;
  static getGISODPLocations = map.getGISODPLocations;
  static findODP = map.findODP;
  static getODPPortGrid = map.getODPPortGrid;
  static assignODPPort = map.assignODPPort;
}

// Each `last*` static is its domain trace's member of the same name: the class fields above only
// give the names their types and docs, and are replaced here by accessors.
for (const trace of [tickets.ticketTrace, completion.signoffTrace, map.markersTrace] as Record<string, string>[]) {
  for (const key of Object.keys(trace)) {
    Object.defineProperty(ApiService, key, {
      get: () => trace[key],
      set: (text: string) => {
        trace[key] = text;
      },
    });
  }
}
