/*
 * Shows the floating list of secondary pages, with roving focus and arrow keys, and reports the
 * choice through callbacks. The parent mounts it to open it and unmounts it to close it, so its
 * focus state starts afresh at each opening. A click goes through choose, a key through
 * handleKeyDown; both use the parent's setters and then hand focus back to the menu button. When
 * onScanClose is given, the list also becomes a scan trap and gains a closing button.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { scanGroup } from '../../access/scanAttributes';
import type { PageId } from '../../ui/pages';
import { indexForListKey } from '../../ui/listKeys';
import { opaqueCardBackground } from './layout';
import type { NavigationProps } from './types';

export type MoreMenuPlacement = 'top' | 'bottom';

/**
 * The page kind excludes 'notice' by type, so an entry cannot send the notice through setPage; it
 * has a kind of its own, handled by openNoticeSection.
 */
type MoreMenuEntry =
  | { kind: 'page'; label: string; page: Exclude<PageId, 'notice'> }
  | { kind: 'notice'; label: string };

/**
 * This order is both the order on screen and the order the arrow keys follow. Labels serve as
 * React keys, so they must stay unique.
 */
const MORE_MENU_ENTRIES: readonly MoreMenuEntry[] = [
  { kind: 'page', label: 'Voix', page: 'voix' },
  { kind: 'page', label: 'Configurer', page: 'profil' },
  { kind: 'page', label: 'Dictionnaire', page: 'dictionnaire' },
  { kind: 'page', label: 'Envoyer app aidant', page: 'partage-aidant' },
  { kind: 'page', label: 'Télécharger', page: 'telechargement' },
  { kind: 'notice', label: 'Notice' },
];

/** The download centre is offered only where the root would show it. */
function menuEntries(canShowDownloadPage: boolean): readonly MoreMenuEntry[] {
  // Filtering closes the gap: without the download page, Notice moves from index 5 to index 4.
  // Keyboard handling must therefore count the filtered list, not this constant.
  return canShowDownloadPage
    ? MORE_MENU_ENTRIES
    : MORE_MENU_ENTRIES.filter((entry) => entryPage(entry) !== 'telechargement');
}

/**
 * Gives each entry the page it stands for, so the notice can be filtered and highlighted like the
 * others.
 */
function entryPage(entry: MoreMenuEntry): PageId {
  switch (entry.kind) {
    case 'page':
      return entry.page;
    case 'notice':
      return 'notice';
  }
}

type MoreMenuProps = Pick<
  NavigationProps,
  | 'styles'
  | 'activeTheme'
  | 'page'
  | 'setPage'
  | 'setIsMoreMenuOpen'
  | 'openNoticeSection'
  | 'canShowDownloadPage'
> & {
  /**
   * The menu button's aria-controls points to this id.
   */
  id: string;
  /**
   * Id of the menu button, whose name becomes the menu's name.
   */
  labelledBy: string;
  placement: MoreMenuPlacement;
  /** Gives focus back to the menu button once the menu is left with the keyboard or used. */
  onReturnFocus: () => void;
  /** Opened by scanning: the menu traps it and ends with "Fermer le menu", which calls this. */
  onScanClose?: () => void;
};

const MENU_TRAP = scanGroup('menu-plus', { trap: true });

/**
 * The percentage refers to the positioned container around the button, so the menu opens 10px
 * below it in a top bar and 10px above it in a bottom bar. The bottom width is 260px until the
 * screen is narrower than 284px, then leaves 24px free.
 */
function placementStyle(placement: MoreMenuPlacement): CSSProperties {
  switch (placement) {
    case 'top':
      return { top: 'calc(100% + 10px)', minWidth: 220 };
    case 'bottom':
      return { bottom: 'calc(100% + 10px)', width: 'min(260px, calc(100vw - 24px))' };
  }
}

export function MoreMenu({
  styles,
  activeTheme,
  page,
  setPage,
  setIsMoreMenuOpen,
  openNoticeSection,
  canShowDownloadPage,
  id,
  labelledBy,
  placement,
  onReturnFocus,
  onScanClose,
}: MoreMenuProps) {
  // Indexed like the entries. The closing button is not registered here, so the arrow keys do not
  // reach it.
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // The one entry with tabIndex 0; the rest have -1, so Tab enters the list once and leaves it at
  // the next press.
  const [focusIndex, setFocusIndex] = useState(0);
  const entries = menuEntries(canShowDownloadPage);

  // The menu exists only while open: opening it moves focus to the first entry.
  useEffect(() => {
    itemRefs.current[0]?.focus();
  }, []);

  function choose(entry: MoreMenuEntry) {
    switch (entry.kind) {
      case 'page':
        setPage(entry.page);
        setIsMoreMenuOpen(false);
        break;
      case 'notice':
        openNoticeSection('sommaire');
        break;
    }
    // Focus goes to a button inside the same container, so the parent's blur handler does not take
    // it for leaving the menu.
    onReturnFocus();
  }

  function handleKeyDown(event: KeyboardEvent<HTMLButtonElement>, index: number) {
    if (event.key === 'Escape') {
      event.preventDefault();
      setIsMoreMenuOpen(false);
      onReturnFocus();
      return;
    }
    // The index wraps at the ends: ArrowDown on the last of six entries, index 5, gives 0. Null
    // means the key is not a list key.
    const target = indexForListKey(event.key, index, entries.length, 'vertical');
    if (target === null) return;
    // Reached only for handled keys; cancelling earlier would also block Tab.
    event.preventDefault();
    // Moving focus is enough: the entry's onFocus then updates focusIndex.
    itemRefs.current[target]?.focus();
  }

  const entryStyle: CSSProperties = {
    width: '100%',
    minHeight: 48,
    justifyContent: 'flex-start',
    textAlign: 'left',
  };

  return (
    <div
      id={id}
      role="menu"
      aria-labelledby={labelledBy}
      aria-orientation="vertical"
      {...(onScanClose ? MENU_TRAP : {})}
      style={{
        position: 'absolute',
        right: 0,
        zIndex: 60,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 10,
        boxSizing: 'border-box',
        borderRadius: 16,
        ...opaqueCardBackground(activeTheme),
        border: `1px solid ${activeTheme.inputBorder}`,
        boxShadow: '0 18px 40px rgba(0, 0, 0, 0.35)',
        ...placementStyle(placement),
      }}
    >
      {entries.map((entry, index) => {
        const isCurrent = entryPage(entry) === page;
        return (
          <button
            key={entry.label}
            ref={(element) => {
              itemRefs.current[index] = element;
            }}
            type="button"
            role="menuitem"
            tabIndex={index === focusIndex ? 0 : -1}
            aria-current={isCurrent ? 'page' : undefined}
            onFocus={() => setFocusIndex(index)}
            onKeyDown={(event) => handleKeyDown(event, index)}
            onClick={() => choose(entry)}
            style={{
              ...(isCurrent ? styles.primaryButton : styles.secondaryButton),
              ...entryStyle,
            }}
          >
            {entry.label}
          </button>
        );
      })}
      {onScanClose ? (
        // Scanning is trapped here: its way out, as a tap outside or Escape is for others.
        <button
          type="button"
          role="menuitem"
          tabIndex={-1}
          onClick={() => {
            onScanClose();
            onReturnFocus();
          }}
          style={{ ...styles.secondaryButton, ...entryStyle }}
        >
          Fermer le menu
        </button>
      ) : null}
    </div>
  );
}
