/*
 * Checks when `usePedalBackgroundRegistration` hands pedal keys to its host and when it releases
 * them. A fake host logs each `setPedalKeys` call in order, and the tests compare that whole log
 * after rerenders and unmounting.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePedalBackgroundRegistration } from './pedalBindings';
import type { CaregiverAlertTarget } from './targets';

/**
 * Builds a new object at each call, which lets a test pass equal content under a different
 * identity.
 */
function target(id: string, pedalKey: number): CaregiverAlertTarget {
  return {
    id,
    name: id,
    channel: `canal-${id}`,
    enabled: true,
    pedalKey,
    alertLink: '',
    appLink: '',
  };
}

function setUp() {
  // An empty array in this log is a release; a filled one is a registration.
  const registered: number[][] = [];
  const host = {
    getPedalBindings: () => Promise.resolve(undefined),
    setPedalKeys: (keys: number[]) => {
      registered.push(keys);
      return Promise.resolve({ failed: [] });
    },
  };
  const showToast = vi.fn<(message: string) => void>();
  const hook = renderHook(
    (props: { targets: CaregiverAlertTarget[]; profileId: string }) =>
      usePedalBackgroundRegistration({ host: () => host, showToast, ...props }),
    {
      initialProps: { targets: [target('a', 1)], profileId: 'p1' },
    },
  );
  return { registered, hook };
}

// Lets the host's answers arrive; no timer is due within the test.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('usePedalBackgroundRegistration', () => {
  it('keeps its registration for new target objects with the same content', async () => {
    const { registered, hook } = setUp();
    await settle();
    hook.rerender({ targets: [target('a', 1)], profileId: 'p1' });
    await settle();
    expect(registered).toEqual([[1]]);
  });

  it('releases and registers again when the targets or the profile change, and releases on unmount', async () => {
    const { registered, hook } = setUp();
    await settle();
    hook.rerender({ targets: [target('a', 1), target('b', 2)], profileId: 'p1' });
    await settle();
    hook.rerender({ targets: [target('a', 1), target('b', 2)], profileId: 'p2' });
    await settle();
    hook.unmount();
    // The log reads in pairs: [1] at mount, [] then [1, 2] for the added target, [] then [1, 2]
    // again for the new profile although the keys are the same, and a last [] on unmount.
    expect(registered).toEqual([[1], [], [1, 2], [], [1, 2], []]);
  });
});
