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
