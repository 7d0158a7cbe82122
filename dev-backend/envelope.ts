// The response envelope shared by every API answer: `{success: true, data}` for a success,
// `{success: false, message}` (or `{success: false, error: {message}}`) for a refusal.
// Handlers return `ok(...)` and throw `fail(...)`; the error handler of the server turns a thrown
// ApiError into its envelope and status.

export interface OkEnvelope<T> {
  success: true;
  message?: string;
  data: T;
}

export interface FailEnvelope {
  success: false;
  message?: string;
  error?: { message: string };
}

export function ok<T>(data: T, message?: string): OkEnvelope<T> {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

/** A refusal with its HTTP status. `nested` puts the message under `error` instead of at the top. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly nested = false,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  body(): FailEnvelope {
    return this.nested
      ? { success: false, error: { message: this.message } }
      : { success: false, message: this.message };
  }
}

/** `throw fail(404, 'Tiket tidak ditemukan')` answers `{"success":false,"message":"..."}`. */
export function fail(status: number, message: string): ApiError {
  return new ApiError(status, message);
}

/** `throw failNested(409, '...')` answers `{"success":false,"error":{"message":"..."}}`. */
export function failNested(status: number, message: string): ApiError {
  return new ApiError(status, message, true);
}

export function failBody(message: string): FailEnvelope {
  return { success: false, message };
}
