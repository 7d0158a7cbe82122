// Code that the first screen does not need is loaded with import() the first time it is asked
// for. The web bundler puts such a module into a chunk of its own, which the browser fetches
// then; on Android the code is in the one bundle and only its evaluation waits.

/**
 * A loader that starts `load` at its first call and gives every caller the same promise. A load
 * that failed (a chunk the browser could not fetch) is started again by the next call.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = null;
      });
    }
    return loading;
  };
}

/** A port all of whose methods answer with a promise. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A port whose adapter is loaded at the first call of any of its methods (`methods` names
 * them all: a method added to the port's interface must be added there, or this does not
 * compile). Callers see the port's interface unchanged; a load that failed raises from the
 * call that started it, and the next call tries again.
 */
export function lazyPort<T extends AsyncPort<T>>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  const adapter = onDemand(load);
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = async (...args: unknown[]) => {
      const loaded = await adapter();
      return (loaded[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(loaded, args);
    };
  }
  return port as T;
}
