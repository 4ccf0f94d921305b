/*
 * Passes a fake window to the function, so the returned fragment and the history rewrite can be
 * checked without touching the real address.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeSyncFragment } from './syncFragment';

function browser(hash: string) {
  const replaceState = vi.fn();
  const win = {
    location: { hash, pathname: '/', search: '?source=pwa' },
    history: { state: { kept: true }, replaceState } as unknown as History,
  };
  return { win, replaceState };
}

describe('the pairing fragment of the address', () => {
  it('is taken out of the address bar and handed over whole', () => {
    const { win, replaceState } = browser('#sync=eyJ2IjoxfQ');
    expect(takeSyncFragment(win)).toBe('#sync=eyJ2IjoxfQ');
    // The existing history state is passed back unchanged, and the query survives while the
    // fragment goes.
    expect(replaceState).toHaveBeenCalledWith({ kept: true }, '', '/?source=pwa');
  });

  // '#xsync=abc' contains "sync=" but does not start with '#sync=', so it is refused.
  it.each(['', '#', '#aide', '#xsync=abc'])('leaves the address %j alone', (hash) => {
    const { win, replaceState } = browser(hash);
    expect(takeSyncFragment(win)).toBeNull();
    expect(replaceState).not.toHaveBeenCalled();
  });
});
