/**
 * An address of "Ajouter un appareil" carries the space's keys in its fragment: they are taken
 * out of the address bar before anything draws, so that they stay neither in the history nor on
 * the screen, and handed to the join screen only.
 */
export function takeSyncFragment(
  win: { location: Pick<Location, 'hash' | 'pathname' | 'search'>; history: History } = window,
): string | null {
  const { hash, pathname, search } = win.location;
  if (!hash.startsWith('#sync=')) return null;
  win.history.replaceState(win.history.state, '', `${pathname}${search}`);
  return hash;
}
