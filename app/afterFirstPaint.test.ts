import { afterFirstPaint, type PaintSignals } from './afterFirstPaint';

type Kind = 'paints' | 'frames' | 'none';

/** Paints, frames and timers run by hand, as a page drawing (or hidden, not drawing) would. */
function manualSignals(kind: Kind) {
  let next = 0;
  const waiting = new Map<number, () => void>();
  const timers = new Map<number, { callback: () => void; ms: number }>();
  const signals: PaintSignals = {
    whenPainted:
      kind === 'paints'
        ? (callback) => {
            const handle = ++next;
            waiting.set(handle, callback);
            return () => waiting.delete(handle);
          }
        : undefined,
    requestAnimationFrame:
      kind === 'none'
        ? undefined
        : (callback) => {
            waiting.set(++next, callback);
            return next;
          },
    cancelAnimationFrame: (handle) => waiting.delete(handle),
    setTimeout: (callback, ms) => {
      timers.set(++next, { callback, ms });
      return next;
    },
    clearTimeout: (handle) => timers.delete(handle),
  };
  const paint = () => {
    const due = [...waiting.values()];
    waiting.clear();
    due.forEach((callback) => callback());
  };
  const runTimers = (upTo: number) => {
    for (const [handle, timer] of [...timers]) {
      if (timer.ms > upTo) continue;
      timers.delete(handle);
      timer.callback();
    }
  };
  return { signals, paint, runTimers, pending: () => waiting.size + timers.size };
}

describe('afterFirstPaint', () => {
  it.each<Kind>(['paints', 'frames'])(
    'runs the task in a task after the paint, not inside it, and once (%s)',
    (kind) => {
      const { signals, paint, runTimers, pending } = manualSignals(kind);
      const task = vi.fn();
      afterFirstPaint(task, signals);
      runTimers(0);
      expect(task).not.toHaveBeenCalled();
      paint();
      expect(task).not.toHaveBeenCalled();
      runTimers(0);
      expect(task).toHaveBeenCalledTimes(1);
      runTimers(Infinity);
      expect(task).toHaveBeenCalledTimes(1);
      expect(pending()).toBe(0);
    },
  );

  it.each<Kind>(['paints', 'frames', 'none'])(
    'still runs the task when nothing is painted (%s)',
    (kind) => {
      const { signals, runTimers, pending } = manualSignals(kind);
      const task = vi.fn();
      afterFirstPaint(task, signals);
      runTimers(Infinity);
      expect(task).toHaveBeenCalledTimes(1);
      expect(pending()).toBe(0);
    },
  );

  it('never runs a cancelled task', () => {
    const { signals, paint, runTimers, pending } = manualSignals('paints');
    const task = vi.fn();
    const cancel = afterFirstPaint(task, signals);
    paint();
    cancel();
    runTimers(Infinity);
    expect(task).not.toHaveBeenCalled();
    expect(pending()).toBe(0);
  });
});
