/*
 * Reads the window's inner size into React state and refreshes it on resize and orientation
 * events, with a fixed size where there is no window.
 */
import { useEffect, useState } from 'react';

export interface ViewportSize {
  width: number;
  height: number;
}

const NO_VIEWPORT: ViewportSize = { width: 1024, height: 768 };

function readViewport(view: Window | undefined): ViewportSize {
  return view ? { width: view.innerWidth, height: view.innerHeight } : NO_VIEWPORT;
}

/** The viewport in CSS pixels, following resizes and orientation changes. */
export function useViewportSize(view: Window | undefined = globalThis.window): ViewportSize {
  const [size, setSize] = useState(() => readViewport(view));
  useEffect(() => {
    // Without a window there is nothing to listen to, and the fallback size stays.
    if (!view) return;
    const update = () => {
      setSize((previous) => {
        const next = readViewport(view);
        // Returning the previous object lets React skip the redraw when neither dimension changed.
        return next.width === previous.width && next.height === previous.height ? previous : next;
      });
    };
    view.addEventListener('resize', update);
    view.addEventListener('orientationchange', update);
    return () => {
      view.removeEventListener('resize', update);
      view.removeEventListener('orientationchange', update);
    };
  }, [view]);
  return size;
}
