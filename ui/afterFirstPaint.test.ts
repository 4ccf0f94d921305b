/*
 * Checks when waitForPaint settles, on a fake platform whose callbacks wait in four queues, one
 * per kind of step. settledAfter runs a row's steps in order and notes after each whether the
 * promise has settled, so a row fixes both what ends the wait and what does not. No real time has
 * to pass.
 */
import { describe, expect, it } from 'vitest';
import { PAINT_WAIT_LIMIT_MS, waitForPaint, type PaintPlatform } from './afterFirstPaint';

type Step = 'paint' | 'frame' | 'task' | 'limit';

/** A page whose frames, paints and timers run only when the test says so. */
function fakePage(options: { timesPaints: boolean; hasFrames: boolean; hidden?: boolean }) {
  const frames: (() => void)[] = [];
  const paints: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const limits: (() => void)[] = [];
  const platform: PaintPlatform = {
    ...(options.timesPaints ? { onFirstContentfulPaint: (run) => paints.push(run) } : {}),
    ...(options.hasFrames ? { requestAnimationFrame: (run) => frames.push(run) } : {}),
    queueTask: (run) => tasks.push(run),
    setTimeout: (run, milliseconds) => {
      expect(milliseconds).toBe(PAINT_WAIT_LIMIT_MS);
      limits.push(run);
    },
    hidden: () => options.hidden ?? false,
  };
  const queues: Record<Step, (() => void)[]> = {
    paint: paints,
    frame: frames,
    task: tasks,
    limit: limits,
  };
  // Emptying the queue before its callbacks run means that none runs twice, and that one queued
  // meanwhile waits for a later step.
  const run = (step: Step) => queues[step].splice(0).forEach((callback) => callback());
  return { platform, run };
}

async function settledAfter(page: ReturnType<typeof fakePage>, wait: Promise<void>, steps: Step[]) {
  let settled = false;
  void wait.then(() => (settled = true));
  const seen: boolean[] = [];
  for (const step of steps) {
    page.run(step);
    // Resolving the wait only queues its then callback; this microtask lets it set the flag before
    // the flag is read.
    await Promise.resolve();
    seen.push(settled);
  }
  return seen;
}

describe('waitForPaint', () => {
  // In the first row, frame and task find empty queues, paint queues the task, and the last step
  // runs it: false, false, false, true.
  it.each<[string, Parameters<typeof fakePage>[0], Step[], boolean[]]>([
    [
      'a timed paint, a task after it',
      { timesPaints: true, hasFrames: true },
      ['frame', 'task', 'paint', 'task'],
      [false, false, false, true],
    ],
    [
      'the next frame where paints are not timed',
      { timesPaints: false, hasFrames: true },
      ['task', 'frame', 'task'],
      [false, false, true],
    ],
    [
      'a task on a hidden page',
      { timesPaints: true, hasFrames: true, hidden: true },
      ['task'],
      [true],
    ],
    [
      'a task where there are no frames',
      { timesPaints: false, hasFrames: false },
      ['task'],
      [true],
    ],
    [
      'the limit when no paint comes',
      { timesPaints: true, hasFrames: true },
      ['frame', 'task', 'limit'],
      [false, false, true],
    ],
  ])('waits for %s', async (_case, options, steps, expected) => {
    const page = fakePage(options);
    expect(await settledAfter(page, waitForPaint(page.platform), steps)).toEqual(expected);
  });
});
