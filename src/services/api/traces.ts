// The diagnostics traces of the endpoints: texts written by one endpoint and shown by one
// screen's debug panel, outliving both. They are kept apart from their endpoint modules so that
// `ApiService` can offer them before those modules are loaded.

/** Traces of the pool and the photo upload, shown by the ticket screens; they outlive the screens. */
export const ticketTrace = {
  /** Decoded body of the last pool response (any status); "" at the start of each pool call. */
  lastUnassignedResponse: '',
  /** Why the last pool call gave no (or fewer) tickets; "" when it succeeded. */
  lastUnassignedError: '',
  /** Why the last photo upload failed; "" at the start of each upload. */
  lastUploadError: '',
};

/**
 * Trace of the last sign-off, shown by the sign-off screen's debug panel. Written only by
 * `submitSignoff`; it outlives the screen.
 */
export const signoffTrace = {
  /** "HTTP {code}: {body}" or "Exception: {error}" of the last failure; "" at the start of each call. */
  lastSignoffError: '',
  /** Full URL of the last sign-off. */
  lastSignoffUrl: '',
  /** "POST" once a sign-off was sent. */
  lastSignoffMethod: '',
  /** JSON text of the last request body, with the signature shortened. */
  lastSignoffRequestBody: '',
  /** "{code} {reason}" of the last answer, or "EXCEPTION". */
  lastSignoffStatus: '',
  /** Body text of the last answer, or the text of the exception. */
  lastSignoffResponse: '',
};

/**
 * The story of the last customer-marker call, shown by the map's debug box: the raw body of the
 * answer and the error ("HTTP {code}: {body}", "Exception: {error}", "Parse error: {error}").
 * Both are cleared at the start of every call and outlive the screens.
 */
export const markersTrace = { lastMarkersResponse: '', lastMarkersError: '' };
