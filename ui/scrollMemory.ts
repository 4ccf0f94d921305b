import { useLayoutEffect, useMemo, type RefObject } from 'react';
import type { PageId } from './pages';
import {
  browserStorage,
  nonNegativeOrZero,
  readStoredJson,
  writeStoredJson,
  type StorageProvider,
} from './storage';

/** One remembered offset per profile, page and (on the talk page) tab. */
export function scrollMemoryKey(
  profileId: string,
  page: PageId,
  activeTabId: number | null,
): string {
  return `pimeloScroll:${JSON.stringify([profileId, page, page === 'reglages' ? activeTabId : null])}`;
}

/** The start shared by every scroll key of the profile, whatever its page and tab. */
export function scrollMemoryPrefix(profileId: string): string {
  return `pimeloScroll:${JSON.stringify([profileId]).slice(0, -1)},`;
}

const seenScrollers = new WeakSet<HTMLElement>();

/**
 * Restores the scroller's offset for a key before the page is shown, then keeps it up to date
 * on every scroll and when the page is hidden. Gives the offset restored for the current key,
 * so that a page can lay out in full what that offset shows.
 */
export function useScrollMemory(
  scrollerRef: RefObject<HTMLElement | null>,
  storageKey: string,
  storage: StorageProvider = browserStorage,
): number {
  const restored = useMemo(
    () => readStoredJson('session', storageKey, 0, nonNegativeOrZero, storage),
    [storageKey, storage],
  );
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let offset = restored;
    // A scroller just drawn is at the top: setting 0 there would only lay the first frame out
    // twice (some 20 ms on a phone) before it is painted.
    if (offset !== 0 || seenScrollers.has(scroller)) scroller.scrollTop = offset;
    seenScrollers.add(scroller);
    const onScroll = () => {
      offset = scroller.scrollTop;
      writeStoredJson('session', storageKey, offset, storage);
    };
    // The offset as last scrolled: reading it from the scroller while the page is being left
    // would lay the whole page out again (some 100 ms on a long board) before the next one opens.
    const onHide = () => {
      writeStoredJson('session', storageKey, offset, storage);
    };
    const view = scroller.ownerDocument.defaultView;
    scroller.addEventListener('scroll', onScroll, { passive: true });
    view?.addEventListener('pagehide', onHide);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      view?.removeEventListener('pagehide', onHide);
    };
  }, [scrollerRef, storageKey, storage, restored]);
  return restored;
}
