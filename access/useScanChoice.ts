import { useEffect, type RefObject } from 'react';
import { useStableHandler } from '../app/useStableHandler';
import { SCAN_CHOICE_EVENT } from './scanAttributes';

/**
 * Lets the element under `ref` take scanning's choices its own way: `take` gets the chosen
 * element and returns true when it handled the choice, which then presses nothing.
 */
export function useScanChoice(
  ref: RefObject<Element | null>,
  take: (chosen: Element) => boolean,
): void {
  const handle = useStableHandler((event: Event) => {
    if (event.target instanceof Element && take(event.target)) event.preventDefault();
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.addEventListener(SCAN_CHOICE_EVENT, handle);
    return () => element.removeEventListener(SCAN_CHOICE_EVENT, handle);
  }, [ref, handle]);
}
