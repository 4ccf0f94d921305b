import type { Page } from '@playwright/test';
import { figure, median, percentile } from '../figures.mjs';

/** A mid-range phone as measured from outside: this viewport, its CPU slowed by CDP. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** The two speeds every phone figure is given at, side by side. */
export const PHONE_RATES = [1, 4] as const;

/** Slows the page's main thread `rate` times (1 for none), through Chromium's own throttling. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Median and p95 of the events, one line each, named with the speed they were taken at. */
export function reportPhone(name: string, rate: number, times: readonly number[]): void {
  const label = `${name}, phone ${PHONE_VIEWPORT.width} × ${PHONE_VIEWPORT.height}, CPU ${rate}×`;
  figure(`${label}, median of ${times.length}`, median(times).toFixed(1), 'ms');
  figure(`${label}, p95 of ${times.length}`, percentile(times, 0.95).toFixed(1), 'ms');
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

export interface MainThreadWork {
  /** Milliseconds of the page's main thread in tasks, as the clock on the wall runs. */
  wall: number;
  /** The same tasks' own CPU time: what a loaded machine's waits do not inflate. */
  cpu: number;
  /** Frames the main thread began. */
  frames: number;
}

/** What the page's main thread did while `run` ran, read from a Chromium trace. */
export async function traceMainThread(
  page: Page,
  run: () => Promise<void>,
): Promise<MainThreadWork> {
  const browser = page.context().browser();
  if (!browser) throw new Error('Navigateur introuvable.');
  await browser.startTracing(page, {
    categories: [
      '__metadata',
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
    ],
  });
  await run();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const mains = traceEvents.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const onMain = traceEvents.filter((event) =>
    mains.some((main) => main.pid === event.pid && main.tid === event.tid),
  );
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.ph === 'X');
  return {
    wall: tasks.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000,
    cpu: tasks.reduce((sum, event) => sum + (event.tdur ?? 0), 0) / 1000,
    frames: onMain.filter((event) => event.name === 'BeginMainThreadFrame').length,
  };
}
