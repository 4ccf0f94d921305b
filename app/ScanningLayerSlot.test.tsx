import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScanningLayerProps } from '../access/ScanningLayer';
import { DEFAULT_ACCESS_SETTINGS, type AccessSettings } from '../model/accessSettings';
import { lazyPage } from '../ui/lazyPage';
import {
  SCANNING_LOAD_FAILED_TEXT,
  SCANNING_RETRY_DELAYS_MS,
  ScanningLayerSlot,
  type RetryPlatform,
} from './ScanningLayerSlot';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;
const SCANNING: AccessSettings = { ...DEFAULT_ACCESS_SETTINGS, mode: 'autoScan' };

function FakeLayer({ settings }: ScanningLayerProps) {
  return <p>Balayage {settings.mode}</p>;
}

/** The layer's code fails `failures` times, then arrives; timers and the network by hand. */
function setUp(failures: number) {
  let left = failures;
  const load = vi.fn(() =>
    left-- > 0 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(FakeLayer),
  );
  const timers: { run: () => void; ms: number }[] = [];
  const onlineListeners = new Set<() => void>();
  const platform: RetryPlatform = {
    setTimeout: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      const index = timers.indexOf(timer as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
  };
  const part = lazyPage(load);
  const draw = (settings = SCANNING) => (
    <ScanningLayerSlot
      settings={settings}
      speakCue={() => {}}
      styles={bareStyles}
      part={part}
      platform={platform}
    />
  );
  // Runs `run`, then lets the fetch it started settle and the slot redraw.
  const settle = (run?: () => void) =>
    act(async () => {
      run?.();
      await Promise.resolve();
    });
  const elapse = () => settle(timers.shift()?.run);
  const comeOnline = () =>
    settle(() => {
      for (const listener of [...onlineListeners]) listener();
    });
  return { load, timers, onlineListeners, draw, settle, elapse, comeOnline };
}

describe('ScanningLayerSlot', () => {
  it('says so when the code cannot be fetched, tries again later and later, then scans', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const setup = setUp(3);
    render(setup.draw());
    await setup.settle();
    expect(screen.getByRole('status')).toHaveTextContent(SCANNING_LOAD_FAILED_TEXT);
    const delays = [setup.timers[0]?.ms];
    await setup.elapse();
    delays.push(setup.timers[0]?.ms);
    await setup.elapse();
    delays.push(setup.timers[0]?.ms);
    expect(delays).toEqual(SCANNING_RETRY_DELAYS_MS.slice(0, 3));
    expect(screen.getByRole('status')).toHaveTextContent(SCANNING_LOAD_FAILED_TEXT);
    await setup.elapse();

    expect(screen.getByText('Balayage autoScan')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(setup.load).toHaveBeenCalledTimes(4);
    expect(setup.timers).toEqual([]);
    expect(setup.onlineListeners.size).toBe(0);
  });

  it('tries again at once when the network comes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const setup = setUp(1);
    render(setup.draw());
    await setup.settle();
    expect(setup.timers.map((timer) => timer.ms)).toEqual([SCANNING_RETRY_DELAYS_MS[0]]);
    await setup.comeOnline();
    expect(screen.getByText('Balayage autoScan')).toBeInTheDocument();
    expect(setup.timers).toEqual([]);
  });

  it('fetches nothing for a profile that touches the screen', async () => {
    const setup = setUp(0);
    render(setup.draw({ ...DEFAULT_ACCESS_SETTINGS, mode: 'touch' }));
    await setup.settle();
    expect(setup.load).not.toHaveBeenCalled();
    expect(document.body).toHaveTextContent('');
  });
});
