import {
  Component,
  createElement,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { StyleSet } from './theme/types';

/** A page screen whose code is fetched the first time it is shown. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Fetches the page's code; a failed fetch is tried again at the next call. */
  preload(): Promise<unknown>;
  /** The screen once its code is there. */
  loaded(): ComponentType<P> | undefined;
}

/** Forgets the failed fetches of every page, so that the next draw fetches them again. */
const failedLoads = new Set<() => void>();

export function retryFailedPages(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}

/**
 * Unlike `React.lazy`, a page whose code could not be fetched (no network yet, a replaced
 * build) is fetched again when asked (a retry, the page opened anew), and a preloaded page draws
 * at once without suspending. A failed fetch is kept until then: redrawing must not refetch in
 * a loop.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        failedLoads.add(() => (pending = undefined));
        throw error;
      },
    );
    return pending;
  };
  const Page = (props: P) => {
    const screen = loaded ?? use(preload());
    return createElement(screen, props);
  };
  Page.preload = preload;
  Page.loaded = () => loaded;
  return Page;
}

const LOADING_DELAY_MS = 300;

/** Said only when the page takes long to come: a page read from the cache draws first. */
export function PageLoading({ styles }: { styles: StyleSet }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <p role="status" style={{ ...styles.emptyText, visibility: shown ? 'visible' : 'hidden' }}>
      Chargement de la page…
    </p>
  );
}

export const PAGE_LOAD_FAILED_TEXT =
  "Impossible d'ouvrir cette page. Vérifie la connexion internet, puis réessaie.";

interface PageBoundaryProps {
  styles: StyleSet;
  children: ReactNode;
  /** For an extra beside the page (a banner): a failure only leaves it out. */
  silent?: boolean;
}

const retryBox: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
};

/** A page that fails to load or to draw leaves the header, the bell and the other pages working. */
export class PageBoundary extends Component<PageBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: PageBoundaryProps) {
    super(props);
    // A page opened anew tries again what failed before.
    retryFailedPages();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error("Impossible d'afficher la page :", error);
  }

  override render(): ReactNode {
    const { styles, children, silent = false } = this.props;
    if (!this.state.failed) return children;
    if (silent) return null;
    return (
      <div role="alert" style={{ ...styles.emptyText, ...retryBox }}>
        <span>{PAGE_LOAD_FAILED_TEXT}</span>
        <button
          type="button"
          style={styles.primaryButton}
          onClick={() => {
            retryFailedPages();
            this.setState({ failed: false });
          }}
        >
          Réessayer
        </button>
      </div>
    );
  }
}

/**
 * Whether a part drawn beside the page (a menu, a message box, a panel) may be drawn: its code
 * is fetched the first time it is needed, and once there the part draws at once, without
 * suspending (a revealed boundary may wait for a throttle; a scan step or a press must not).
 * Once needed, it stays ready, so the part keeps its state.
 */
export function useOnDemand(
  part: Pick<LazyPage<object>, 'preload'> & { loaded(): unknown },
  needed: boolean,
  onFailure?: (error: unknown) => void,
): boolean {
  const failed = useRef(onFailure);
  useLayoutEffect(() => {
    failed.current = onFailure;
  });
  const [latched, setLatched] = useState(needed);
  if (needed && !latched) setLatched(true);
  const [, setArrived] = useState(0);
  const wanted = latched || needed;
  const loaded = part.loaded() !== undefined;
  useEffect(() => {
    if (!wanted || loaded) return;
    let current = true;
    part.preload().then(
      () => current && setArrived((count) => count + 1),
      (error: unknown) => {
        console.error("Impossible de charger une partie de l'écran :", error);
        if (current) failed.current?.(error);
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, loaded, part]);
  return wanted && loaded;
}
