// Start-up work that the first screen does not need waits until that screen is on the glass.

/** How long a page without frames (hidden, or no rendering at all) waits instead. */
const NO_FRAME_MS = 100;

/**
 * Runs `fn` once, after the browser has painted the next frame, or after a short wait where no
 * frame comes. Returns a function that cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let done = false;
  let inner: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  const fallback = setTimeout(run, NO_FRAME_MS);
  const frame =
    typeof requestAnimationFrame === 'function'
      ? // A task queued from the frame's callback runs after that frame is painted.
        requestAnimationFrame(() => {
          inner = setTimeout(run, 0);
        })
      : undefined;
  return () => {
    done = true;
    clearTimeout(fallback);
    if (inner !== undefined) clearTimeout(inner);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
