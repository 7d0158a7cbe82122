// Work that the current screen does not need waits until the screen has been drawn: the next
// animation frame, then a task after it (a frame callback itself still runs before the paint).
// Where no frame comes (a headless JavaScript context, a page in the background), a short time
// limit lets the work go ahead anyway. An aborted wait ends at once (a screen that went away).

/** Longest wait for a frame. */
const FRAME_WAIT_LIMIT_MS = 250;

export function afterNextPaint(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    let frame: number | null = null;
    let task: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      clearTimeout(limit);
      if (task !== null) clearTimeout(task);
      if (frame !== null) cancelAnimationFrame(frame);
      signal?.removeEventListener('abort', finish);
      resolve();
    };
    const limit = setTimeout(finish, FRAME_WAIT_LIMIT_MS);
    if (signal?.aborted) return finish();
    signal?.addEventListener('abort', finish);
    if (typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(() => {
        frame = null;
        task = setTimeout(finish, 0);
      });
    }
  });
}
