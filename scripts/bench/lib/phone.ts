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
