import { useEffect, type RefObject } from 'react';
import { useStableHandler } from '../ui/useStableHandler';
import { SCAN_CHOICE_EVENT, type ScanChoice } from './scanAttributes';

/**
 * Lets the element under `ref` take scanning's choices its own way: `take` gets the chosen
 * element and how it was chosen, and returns true when it handled the choice, which then presses
 * nothing.
 */
export function useScanChoice(
  ref: RefObject<Element | null>,
  take: (chosen: Element, how: ScanChoice) => boolean,
): void {
  const handle = useStableHandler((event: Event) => {
    const how = event instanceof CustomEvent ? (event.detail as ScanChoice | null) : null;
    if (event.target instanceof Element && take(event.target, how ?? 'step')) {
      event.preventDefault();
    }
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.addEventListener(SCAN_CHOICE_EVENT, handle);
    return () => element.removeEventListener(SCAN_CHOICE_EVENT, handle);
  }, [ref, handle]);
}
