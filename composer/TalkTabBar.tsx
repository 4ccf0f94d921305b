import { useEffect, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { scanGroup } from '../access/scanAttributes';
import { indexForListKey } from '../ui/listKeys';
import type { StyleSet } from '../ui/theme/types';
import { TalkIcon } from './talkIcons';
import { TABS_SAVE_FAILED, type TalkTabsRecord } from './talkTabsRecord';

/** The tabs and their history buttons: one step of the screen, then its few controls. */
const TABS_SCAN = scanGroup('onglets', { label: 'Onglets' });

export type HistoryKind = 'undo' | 'redo';

export interface TalkTabBarProps {
  styles: StyleSet;
  talkTabs: TalkTabsRecord;
  compact: boolean;
  iconSize: number;
  onHistory: (kind: HistoryKind) => void;
}

/**
 * Shared with the screen: each tab points to this panel with `aria-controls`, and the panel is
 * labelled by the id of the active tab. Both sides must use these exports to stay linked.
 */
export const TALK_PANEL_ID = 'talk-panel';
/**
 * The prefix also makes the id usable in a '#…' selector, which could not begin with a digit.
 */
export const tabElementId = (id: number) => `talk-tab-${id}`;

/** Brings the tab into the list's view by what it overflows, without scrolling the page. */
function scrollTabIntoView(list: HTMLElement, tab: HTMLElement): void {
  const listBox = list.getBoundingClientRect();
  const tabBox = tab.getBoundingClientRect();
  // Moves by the hidden part only. With a list from 100 to 400 and a tab from 380 to 460, the
  // right side overflows by 60 and the list scrolls by 60. If the tab overflows on both sides, its
  // left edge is brought in.
  if (tabBox.left < listBox.left) list.scrollLeft -= listBox.left - tabBox.left;
  else if (tabBox.right > listBox.right) list.scrollLeft += tabBox.right - listBox.right;
}

/** The focus is on the bar, or on nothing (the "×" pressed on the last but one tab is gone). */
function focusIsOnBar(bar: HTMLElement): boolean {
  const focused = bar.ownerDocument.activeElement;
  return focused === null || focused === bar.ownerDocument.body || bar.contains(focused);
}

export function TalkTabBar({ styles, talkTabs, compact, iconSize, onHistory }: TalkTabBarProps) {
  const { tabs, activeTabId } = talkTabs;
  const listRef = useRef<HTMLDivElement>(null);
  const activeIndex = Math.max(
    0,
    tabs.findIndex((tab) => tab.id === activeTabId),
  );

  const barRef = useRef<HTMLDivElement>(null);
  // What the bar showed at its last drawing: the first one is the page loading, not the person
  // choosing a tab, and must neither lay the page out before it is painted nor move the focus.
  const shown = `${activeTabId}:${tabs.length}`;
  const lastShown = useRef(shown);
  useLayoutEffect(() => {
    if (lastShown.current === shown) return;
    lastShown.current = shown;
    const list = listRef.current;
    const bar = barRef.current;
    const tab = list?.querySelector<HTMLElement>(`#${tabElementId(activeTabId)}`);
    if (!list || !bar || !tab) return;
    scrollTabIntoView(list, tab);
    // An undo from the field may bring a tab back: the focus stays in the field then.
    if (focusIsOnBar(bar)) tab.focus({ preventScroll: true });
  }, [shown, activeTabId]);

  // The active tab in view at first and when the row's width changes: the observer is told
  // after the browser's own layout, so measuring there costs none.
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const tab = list.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
      if (tab && list.scrollWidth > list.clientWidth) scrollTabIntoView(list, tab);
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  function onTabKeyDown(event: KeyboardEvent<HTMLButtonElement>, index: number) {
    const next = indexForListKey(event.key, index, tabs.length, 'horizontal');
    const target = next === null ? undefined : tabs[next];
    if (!target) return;
    event.preventDefault();
    talkTabs.onSelect(target.id);
    document.getElementById(tabElementId(target.id))?.focus({ preventScroll: true });
  }

  const square: CSSProperties = {
    ...styles.secondaryButton,
    minWidth: 52,
    minHeight: 52,
    padding: '0 12px',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  };
  const faded = (enabled: boolean): CSSProperties => (enabled ? {} : { opacity: 0.45 });
  const activePosition = activeIndex + 1;

  return (
    <div
      ref={barRef}
      {...TABS_SCAN}
      // Beside the title it takes the rest of the row; under it (compact), only its own height.
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        minWidth: 0,
        flex: compact ? '0 0 auto' : '1 1 320px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <div
          ref={listRef}
          role="tablist"
          aria-label="Onglets de texte"
          style={{ display: 'flex', gap: 6, overflowX: 'auto', minWidth: 0, flex: '1 1 auto' }}
        >
          {tabs.map((tab, index) => {
            const active = tab.id === activeTabId;
            const name = `Texte ${index + 1}`;
            return (
              <button
                key={tab.id}
                id={tabElementId(tab.id)}
                type="button"
                role="tab"
                aria-label={name}
                aria-selected={active}
                aria-controls={TALK_PANEL_ID}
                tabIndex={active ? 0 : -1}
                onClick={() => talkTabs.onSelect(tab.id)}
                onKeyDown={(event) => onTabKeyDown(event, index)}
                style={{
                  ...(active ? styles.primaryButton : styles.secondaryButton),
                  minHeight: 52,
                  minWidth: compact ? 52 : undefined,
                  padding: '0 14px',
                  flexShrink: 0,
                  whiteSpace: 'nowrap',
                }}
              >
                {compact ? index + 1 : name}
              </button>
            );
          })}
        </div>
        <button
          type="button"
          aria-label="Nouvel onglet de texte"
          title="Nouvel onglet de texte"
          onClick={talkTabs.onAdd}
          style={{ ...square, fontSize: 24 }}
        >
          +
        </button>
        <button
          type="button"
          aria-label={talkTabs.undoLabel}
          title={`${talkTabs.undoLabel} (Ctrl+Z)`}
          disabled={!talkTabs.canUndo}
          onClick={() => onHistory('undo')}
          style={{ ...square, ...faded(talkTabs.canUndo) }}
        >
          <TalkIcon name="undo" size={iconSize} />
        </button>
        <button
          type="button"
          aria-label={talkTabs.redoLabel}
          title={`${talkTabs.redoLabel} (Ctrl+Y)`}
          disabled={!talkTabs.canRedo}
          onClick={() => onHistory('redo')}
          style={{ ...square, ...faded(talkTabs.canRedo) }}
        >
          <TalkIcon name="redo" size={iconSize} />
        </button>
        {tabs.length > 1 ? (
          <button
            type="button"
            aria-label={`Fermer l’onglet Texte ${activePosition}`}
            title={`Fermer l’onglet ouvert : Texte ${activePosition}`}
            onClick={() => talkTabs.onClose(activeTabId)}
            style={{ ...square, fontSize: 24 }}
          >
            ×
          </button>
        ) : null}
      </div>
      {talkTabs.saveFailed ? (
        <p role="alert" style={{ ...styles.text, margin: 0, color: '#fca5a5', fontWeight: 750 }}>
          {TABS_SAVE_FAILED}
        </p>
      ) : null}
    </div>
  );
}
