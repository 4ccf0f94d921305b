import { createElement, useEffect, useState, type CSSProperties } from 'react';
import type { ScanningLayerProps } from '../access/ScanningLayer';
import { retryFailedPages, type LazyPage } from '../ui/lazyPage';
import { ScanningLayer } from './pageScreens';
import type { StyleSet } from '../ui/theme/types';

export const SCANNING_LOAD_FAILED_TEXT = "Le balayage n'a pas pu se charger. Nouvel essai…";

/** Waits between tries: soon at first, then no more than every half minute. */
export const SCANNING_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];

/** What the slot needs of the platform: timers and the return of the network. */
export interface RetryPlatform {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  onOnline(listener: () => void): () => void;
}

const browserRetryPlatform: RetryPlatform = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  onOnline(listener) {
    globalThis.addEventListener('online', listener);
    return () => globalThis.removeEventListener('online', listener);
  },
};

interface ScanningLayerSlotProps extends ScanningLayerProps {
  styles: StyleSet;
  part?: Pick<LazyPage<ScanningLayerProps>, 'preload' | 'loaded'>;
  platform?: RetryPlatform;
}

const statusBox: CSSProperties = { margin: '8px 0 0', padding: '10px 14px' };

/**
 * The scanning layer of a profile that scans or dwells. Its code is fetched on demand: when that
 * fails, a status line stays until it comes (the person may have no other way in; a toast would
 * be gone before), and it is tried again, later and later, and at once when the network returns.
 */
export function ScanningLayerSlot({
  settings,
  speakCue,
  styles,
  part = ScanningLayer,
  platform = browserRetryPlatform,
}: ScanningLayerSlotProps) {
  const needed = settings.mode !== 'touch';
  const [failures, setFailures] = useState(0);
  const [, setArrived] = useState(0);
  const Layer = part.loaded();

  useEffect(() => {
    if (!needed || Layer) return;
    let current = true;
    let tries = 0;
    let timer: unknown;
    let stopListening = () => {};
    const load = () => {
      part.preload().then(
        () => current && setArrived((count) => count + 1),
        (error: unknown) => {
          if (!current) return;
          console.error('Impossible de charger le balayage :', error);
          const delay =
            SCANNING_RETRY_DELAYS_MS[Math.min(tries, SCANNING_RETRY_DELAYS_MS.length - 1)];
          tries += 1;
          setFailures(tries);
          timer = platform.setTimeout(tryAgain, delay ?? 0);
          stopListening = platform.onOnline(tryAgain);
        },
      );
    };
    // Whichever comes first: the delay or the network's return.
    const tryAgain = () => {
      stopListening();
      platform.clearTimeout(timer);
      retryFailedPages();
      load();
    };
    load();
    return () => {
      current = false;
      stopListening();
      platform.clearTimeout(timer);
    };
  }, [needed, Layer, part, platform]);

  const failed = failures > 0 && !Layer;

  if (!needed) return null;
  // Drawn only once its code is there: it never suspends the page.
  if (Layer) return createElement(Layer, { settings, speakCue });
  return failed ? (
    <p role="status" style={{ ...styles.infoBox, ...statusBox }}>
      {SCANNING_LOAD_FAILED_TEXT}
    </p>
  ) : null;
}
