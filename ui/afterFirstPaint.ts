/** The parts of the page the wait reads; the browser's by default. */
export interface PaintPlatform {
  /** Runs once the page's first contentful paint is presented; absent where paints are not timed. */
  onFirstContentfulPaint?: (run: () => void) => void;
  requestAnimationFrame?: (run: () => void) => unknown;
  /** Runs in a task of its own, as soon as the page is free: after the frame being painted. */
  queueTask: (run: () => void) => void;
  setTimeout: (run: () => void, milliseconds: number) => unknown;
  /** True while the page is hidden: it paints no frame then. */
  hidden: () => boolean;
}

/** A hidden page or a throttled frame must not hold back what waits for the paint for long. */
export const PAINT_WAIT_LIMIT_MS = 1000;

function observeFirstContentfulPaint(): PaintPlatform['onFirstContentfulPaint'] {
  const Observer = globalThis.PerformanceObserver;
  if (typeof Observer !== 'function' || !Observer.supportedEntryTypes?.includes('paint')) {
    return undefined;
  }
  return (run) => {
    const observer = new Observer((list) => {
      if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return;
      observer.disconnect();
      run();
    });
    observer.observe({ type: 'paint', buffered: true });
  };
}

/** A message to itself is a task with no timer delay, as the scheduler of React posts them. */
function queueTask(run: () => void): void {
  if (typeof globalThis.MessageChannel !== 'function') {
    globalThis.setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

function browserPaintPlatform(): PaintPlatform {
  const onFirstContentfulPaint = observeFirstContentfulPaint();
  return {
    ...(onFirstContentfulPaint ? { onFirstContentfulPaint } : {}),
    ...(typeof globalThis.requestAnimationFrame === 'function'
      ? { requestAnimationFrame: (run: () => void) => globalThis.requestAnimationFrame(run) }
      : {}),
    queueTask: queueTask,
    setTimeout: (run, milliseconds) => globalThis.setTimeout(run, milliseconds),
    hidden: () => globalThis.document?.visibilityState === 'hidden',
  };
}

/**
 * Resolves once the page's content is on screen, then a task later: its first contentful paint
 * where the browser times paints, else the next frame. What the first frame does not need
 * (streams, the manifest) starts there, so it never competes with the first paint.
 */
export function waitForPaint(platform: PaintPlatform = browserPaintPlatform()): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    const nextTask = () => platform.queueTask(done);
    platform.setTimeout(done, PAINT_WAIT_LIMIT_MS);
    if (platform.hidden()) nextTask();
    else if (platform.onFirstContentfulPaint) platform.onFirstContentfulPaint(nextTask);
    else if (platform.requestAnimationFrame) platform.requestAnimationFrame(nextTask);
    else nextTask();
  });
}

let markCommitted: () => void = () => undefined;
const firstCommit = new Promise<void>((resolve) => (markCommitted = resolve));
let firstPaint: Promise<void> | null = null;

/** Told by the root once its first frame is committed; later calls change nothing. */
export function markFirstCommit(): void {
  markCommitted();
}

/**
 * The board's first paint, waited for once per run: the root's first commit, then the paint.
 * A root that never commits holds nothing back past the limit.
 */
export function afterFirstPaint(): Promise<void> {
  firstPaint ??= Promise.race([
    firstCommit.then(() => waitForPaint()),
    new Promise<void>((resolve) => globalThis.setTimeout(resolve, PAINT_WAIT_LIMIT_MS)),
  ]);
  return firstPaint;
}
