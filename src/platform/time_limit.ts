// A time limit around one platform request: the request's answer counts only when it comes
// before the limit; after that the caller has its rejection and a late answer is dropped.

export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/** `request` as it is, or rejecting with TimeLimitError once `limitMs` has passed. */
export function withTimeLimit<T>(request: Promise<T>, limitMs: number | undefined): Promise<T> {
  if (limitMs === undefined) return request;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new TimeLimitError(limitMs));
    }, limitMs);
    request.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
