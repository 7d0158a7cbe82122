// In the web build expo-sqlite keeps its database files in the page's origin private file
// system and holds an exclusive handle on each of them from the moment its worker starts. When
// the page is reloaded, the previous page's worker can still hold those handles for a moment
// (longer on a busy machine); a worker that starts then cannot take them, and it stays unusable
// for the whole session ("Invalid VFS state"): no offline copies, no outbox. So before the
// first open, a small worker of our own checks that every file can be taken (and lets go of it
// at once), and waits while one is still held.

/** The folder in which expo-sqlite's worker keeps its files (the name of its file system). */
export const SQLITE_FILES_FOLDER = 'expo-sqlite';
const RETRY_MS = 50;
/** After this, the open goes ahead anyway (and fails as it would have). */
const WAIT_LIMIT_MS = 5000;

// Runs in the worker: 'free' when every file of the folder could be taken (or there is none),
// 'held' when one is held by someone else, 'unknown' when the check itself cannot run.
const PROBE = `
onmessage = async (event) => {
  try {
    const root = await navigator.storage.getDirectory();
    let folder;
    try {
      folder = await root.getDirectoryHandle(event.data);
    } catch (e) {
      postMessage('free');
      return;
    }
    for await (const [, handle] of folder) {
      if (handle.kind !== 'file') continue;
      try {
        const access = await handle.createSyncAccessHandle();
        access.close();
      } catch (e) {
        postMessage(e && e.name === 'NoModificationAllowedError' ? 'held' : 'unknown');
        return;
      }
    }
    postMessage('free');
  } catch (e) {
    postMessage('unknown');
  }
};`;

type ProbeAnswer = 'free' | 'held' | 'unknown';

function probeOnce(worker: Worker, folder: string): Promise<ProbeAnswer> {
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<ProbeAnswer>) => resolve(event.data);
    worker.onerror = () => resolve('unknown');
    worker.postMessage(folder);
  });
}

/**
 * Resolves once no other context holds a file of `folder` (or when that cannot be checked, or
 * after the time limit). Never rejects.
 */
export async function sqliteFilesFree(folder: string = SQLITE_FILES_FOLDER, limitMs: number = WAIT_LIMIT_MS): Promise<void> {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  let worker: Worker;
  let url: string;
  try {
    url = URL.createObjectURL(new Blob([PROBE], { type: 'text/javascript' }));
    worker = new Worker(url);
  } catch {
    return;
  }
  try {
    const deadline = Date.now() + limitMs;
    while ((await probeOnce(worker, folder)) === 'held' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
}
