// One HTTP exchange with the backend, bounded: it never follows a redirect, never waits without
// end, and never reads an answer past a size limit. Each of the three is a transport failure
// (the exchange raises), like a lost connection: reads fall back to their offline copy, a
// status change is queued, the replay counts the row and ends its run.
//
// - Redirects. A 3xx is never the backend's answer to us (a captive portal's login page, a
//   hijacked 307 to another origin that would receive the body and the bearer token), so
//   nothing is followed: fetch runs with `redirect: 'manual'` (undici under Jest hands back the
//   3xx itself, a browser an "opaqueredirect" with status 0). React Native's fetch on Android
//   ignores the option; its client is built without following (plugins/with_no_http_redirects),
//   and an answer from another address than the one asked is refused all the same.
// - Time. A limit for the answer to begin (connection and headers) and one for the whole
//   exchange; either aborts the request.
// - Size. A declared Content-Length past the limit is refused before the body is read; the body
//   is read as a stream where the engine has one (browser, Node) and abandoned as soon as it
//   passes the limit. React Native's fetch has no stream: there the declared length is checked
//   first and the whole body after it arrived.

/** The limits of one exchange. */
export interface ExchangeLimits {
  /** Longest wait for the answer's status and headers, in ms. */
  headersTimeoutMs: number;
  /** Longest the whole exchange may take, body included, in ms. */
  totalTimeoutMs: number;
  /** Largest answer body that is read, in bytes. */
  maxAnswerBytes: number;
}

export interface ExchangeRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  /** Ends the exchange early (the caller gave up). */
  signal?: AbortSignal;
}

export interface ExchangeAnswer {
  status: number;
  reason: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** The backend answered with a redirect, or the answer came from another address. */
export class RedirectRefusedError extends Error {
  constructor(readonly status: number) {
    super(status === 0 ? 'Redirect refused' : `Redirect refused (HTTP ${status})`);
    this.name = 'RedirectRefusedError';
  }
}

/** A time limit of the exchange ran out. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly phase: 'headers' | 'total',
    readonly limitMs: number,
  ) {
    super(phase === 'headers' ? `No answer within ${limitMs} ms` : `Answer not complete within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** The answer is longer than the limit. */
export class AnswerTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`Answer larger than ${limitBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

// An address compared by origin and by path and query with percent-encodings decoded: OkHttp on
// Android reports the address it fetched in its own canonical form, which may encode a
// character differently from the text we asked for.
function comparable(address: string): string {
  const url = new URL(address);
  let rest = url.pathname + url.search;
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // A malformed escape is compared as it is.
  }
  return url.origin + rest;
}

/** Whether the answer came from the address asked (an engine that reports none counts as yes). */
export function sameAddress(asked: string, answered: string): boolean {
  if (answered === '' || answered === asked) return true;
  try {
    return comparable(asked) === comparable(answered);
  } catch {
    return false;
  }
}

function headersOf(res: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function readLimited(res: Response, maxBytes: number, stop: () => void): Promise<Uint8Array> {
  const declared = res.headers.get('content-length');
  if (declared !== null && Number(declared) > maxBytes) {
    stop();
    throw new AnswerTooLargeError(maxBytes);
  }
  const body = res.body as ReadableStream<Uint8Array> | null | undefined;
  if (body === null || body === undefined || typeof body.getReader !== 'function') {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.length > maxBytes) throw new AnswerTooLargeError(maxBytes);
    return whole;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      stop();
      throw new AnswerTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/**
 * Sends one request and reads its whole answer within the limits. Raises for transport
 * failures: no route, TLS, a reset, the caller's abort, a redirect, a time limit, a too long
 * answer. Every other status is an answer.
 */
export async function boundedExchange(request: ExchangeRequest, limits: ExchangeLimits): Promise<ExchangeAnswer> {
  const controller = new AbortController();
  // The first reason the exchange was cut short; it is what the caller sees.
  let failure: Error | null = null;
  const cut = (error: Error) => {
    if (failure === null) failure = error;
    controller.abort(failure);
  };
  let headersTimer: ReturnType<typeof setTimeout> | null = setTimeout(
    () => cut(new RequestTimeoutError('headers', limits.headersTimeoutMs)),
    limits.headersTimeoutMs,
  );
  const totalTimer = setTimeout(() => cut(new RequestTimeoutError('total', limits.totalTimeoutMs)), limits.totalTimeoutMs);
  const onCallerAbort = () => cut(new Error('Request aborted', { cause: request.signal?.reason }));
  request.signal?.addEventListener('abort', onCallerAbort);
  if (request.signal?.aborted) onCallerAbort();
  const stop = () => controller.abort();
  try {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      redirect: 'manual',
    });
    clearTimeout(headersTimer);
    headersTimer = null;
    if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
      stop();
      throw new RedirectRefusedError(res.status);
    }
    if (res.redirected || !sameAddress(request.url, res.url ?? '')) {
      stop();
      throw new RedirectRefusedError(0);
    }
    const bytes = await readLimited(res, limits.maxAnswerBytes, stop);
    return { status: res.status, reason: res.statusText, headers: headersOf(res), bytes };
  } catch (error) {
    throw failure ?? error;
  } finally {
    if (headersTimer !== null) clearTimeout(headersTimer);
    clearTimeout(totalTimer);
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}
