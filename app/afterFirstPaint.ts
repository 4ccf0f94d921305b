/** What `afterFirstPaint` waits on; the browser's own by default. */
export interface PaintSignals {
  /** Calls back once the first contentful paint is on screen (at once if it was); a stop. */
  whenPainted?: (callback: () => void) => () => void;
  /** Used where paints are not reported. */
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  setTimeout: (callback: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

// A hidden page paints nothing: past this delay the task runs anyway, so a stream or a store is
// never held back by a tab opened in the background or a phone locked at once.
const LATEST_START_MS = 500;

/**
 * Runs `task` once, in a task after the page's first contentful paint is on screen, so that
 * requests and storage that paint does not need neither delay it nor share its bandwidth on a
 * slow link. Returns a cancel.
 */
export function afterFirstPaint(
  task: () => void,
  signals: PaintSignals = browserSignals(),
): () => void {
  let done = false;
  let frame: number | undefined;
  let soon: number | undefined;
  let stopWatching: (() => void) | undefined;
  const cancel = () => {
    done = true;
    stopWatching?.();
    if (frame !== undefined) signals.cancelAnimationFrame?.(frame);
    if (soon !== undefined) signals.clearTimeout(soon);
    signals.clearTimeout(latest);
  };
  const run = () => {
    if (done) return;
    cancel();
    task();
  };
  const runSoon = () => {
    if (!done && soon === undefined) soon = signals.setTimeout(run, 0);
  };
  const latest = signals.setTimeout(run, LATEST_START_MS);
  if (signals.whenPainted) {
    stopWatching = signals.whenPainted(runSoon);
  } else if (signals.requestAnimationFrame) {
    // The frame callback runs just before that frame is drawn; the task after it.
    frame = signals.requestAnimationFrame(() => {
      frame = undefined;
      runSoon();
    });
  }
  return cancel;
}

function paintsReported(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('paint')
  );
}

function browserSignals(): PaintSignals {
  return {
    whenPainted: paintsReported()
      ? (callback) => {
          const observer = new PerformanceObserver((entries) => {
            if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
            observer.disconnect();
            callback();
          });
          observer.observe({ type: 'paint', buffered: true });
          return () => observer.disconnect();
        }
      : undefined,
    requestAnimationFrame:
      typeof globalThis.requestAnimationFrame === 'function'
        ? (callback) => globalThis.requestAnimationFrame(callback)
        : undefined,
    cancelAnimationFrame: (handle) => globalThis.cancelAnimationFrame(handle),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
  };
}
