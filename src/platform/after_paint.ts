// Work that the current screen does not need waits until the screen has been drawn: the next
// animation frame, then a task after it (a frame callback itself still runs before the paint).
// Where no frame comes (a headless JavaScript context, a page in the background), a short time
// limit lets the work go ahead anyway.

/** Longest wait for a frame. */
const FRAME_WAIT_LIMIT_MS = 250;

export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
