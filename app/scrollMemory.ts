import { useLayoutEffect, type RefObject } from 'react';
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

/**
 * Restores the scroller's offset for a key before the page is shown, then keeps it up to date
 * on every scroll and when the page is hidden.
 */
export function useScrollMemory(
  scrollerRef: RefObject<HTMLElement | null>,
  storageKey: string,
  storage: StorageProvider = browserStorage,
): void {
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.scrollTop = readStoredJson('session', storageKey, 0, nonNegativeOrZero, storage);
    const save = () => {
      writeStoredJson('session', storageKey, scroller.scrollTop, storage);
    };
    const view = scroller.ownerDocument.defaultView;
    scroller.addEventListener('scroll', save, { passive: true });
    view?.addEventListener('pagehide', save);
    return () => {
      scroller.removeEventListener('scroll', save);
      view?.removeEventListener('pagehide', save);
    };
  }, [scrollerRef, storageKey, storage]);
}
