import {
  useId,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { useScanChoice } from '../../access/useScanChoice';
import { afterFirstPaint } from '../../ui/afterFirstPaint';
import { lazyPage, useOnDemand } from '../../ui/lazyPage';
import type { PageId } from '../../ui/pages';
import type { StyleSet } from '../../ui/theme/types';
import { messagesButtonLabel } from './labels';
import { MessageCountBadge } from './MessageCountBadge';
import type { MoreMenuPlacement } from './MoreMenu';
import { NavIcon } from '../../ui/NavIcon';
import type { NavigationProps } from './types';

// No first frame shows the menu: its code comes right after that frame, before a press needs it.
const MoreMenu = lazyPage(() => import('./MoreMenu').then((m) => m.MoreMenu));

/** Fetches the menu's code, which the first paint did not wait for. */
export const preloadMoreMenu = (): Promise<unknown> => MoreMenu.preload();

void afterFirstPaint()
  .then(preloadMoreMenu)
  .catch(() => undefined);

/** The button of the page on screen stands out; every other one is secondary. */
export function navButtonStyle(styles: StyleSet, isCurrent: boolean): CSSProperties {
  return isCurrent ? styles.primaryButton : styles.secondaryButton;
}

type PageNavButtonProps = Pick<NavigationProps, 'styles' | 'page' | 'setPage'> & {
  target: PageId;
  style: CSSProperties;
  children: ReactNode;
  /** Name and tooltip for a button that shows an icon alone. */
  iconOnlyLabel?: string;
};

export function PageNavButton({
  styles,
  page,
  setPage,
  target,
  style,
  children,
  iconOnlyLabel,
}: PageNavButtonProps) {
  const isCurrent = page === target;
  return (
    <button
      type="button"
      aria-current={isCurrent ? 'page' : undefined}
      aria-label={iconOnlyLabel}
      title={iconOnlyLabel}
      onClick={() => setPage(target)}
      style={{ ...navButtonStyle(styles, isCurrent), ...style }}
    >
      {children}
    </button>
  );
}

type MessagesNavButtonProps = Pick<
  NavigationProps,
  | 'styles'
  | 'page'
  | 'setPage'
  | 'setIsMoreMenuOpen'
  | 'unreadCaregiverMessageCount'
  | 'markCaregiverMessagesRead'
> & {
  style: CSSProperties;
  iconSize: number;
  badgeAbove: number;
  badgeBeyond: number;
};

export function MessagesNavButton({
  styles,
  page,
  setPage,
  setIsMoreMenuOpen,
  unreadCaregiverMessageCount,
  markCaregiverMessagesRead,
  style,
  iconSize,
  badgeAbove,
  badgeBeyond,
}: MessagesNavButtonProps) {
  const isCurrent = page === 'aidants';
  const label = messagesButtonLabel(unreadCaregiverMessageCount);
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-current={isCurrent ? 'page' : undefined}
      onClick={() => {
        setPage('aidants');
        setIsMoreMenuOpen(false);
        markCaregiverMessagesRead();
      }}
      style={{ ...navButtonStyle(styles, isCurrent), ...style, position: 'relative' }}
    >
      <NavIcon name="messages" size={iconSize} />
      <MessageCountBadge
        count={unreadCaregiverMessageCount}
        above={badgeAbove}
        beyond={badgeBeyond}
      />
    </button>
  );
}

type MoreMenuControlProps = Pick<
  NavigationProps,
  | 'styles'
  | 'activeTheme'
  | 'page'
  | 'setPage'
  | 'isMoreMenuOpen'
  | 'setIsMoreMenuOpen'
  | 'moreMenuRef'
  | 'openNoticeSection'
  | 'canShowDownloadPage'
> & {
  placement: MoreMenuPlacement;
  style: CSSProperties;
  iconSize: number;
  /** Layout of the container inside its bar (a grid cell in the footer). */
  containerStyle?: CSSProperties;
};

/** The Menu button and its menu, kept in the container the root watches for outside presses. */
export function MoreMenuControl({
  styles,
  activeTheme,
  page,
  setPage,
  isMoreMenuOpen,
  setIsMoreMenuOpen,
  moreMenuRef,
  openNoticeSection,
  canShowDownloadPage,
  placement,
  style,
  iconSize,
  containerStyle,
}: MoreMenuControlProps) {
  const buttonId = useId();
  const menuId = useId();
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Opened by scanning or dwell, the menu traps the scan and offers its own way out.
  const [openedByScan, setOpenedByScan] = useState(false);
  const menuShown = useOnDemand(MoreMenu, isMoreMenuOpen) && isMoreMenuOpen;
  useScanChoice(buttonRef, () => {
    if (isMoreMenuOpen) return false;
    setOpenedByScan(true);
    setIsMoreMenuOpen(true);
    return true;
  });

  // Tabbing away from the menu closes it, as a press outside does.
  function closeWhenFocusLeaves(event: FocusEvent<HTMLDivElement>) {
    const next = event.relatedTarget;
    if (isMoreMenuOpen && next instanceof Node && !event.currentTarget.contains(next)) {
      setIsMoreMenuOpen(false);
    }
  }

  return (
    <div
      ref={moreMenuRef}
      onBlur={closeWhenFocusLeaves}
      style={{ position: 'relative', display: 'flex', ...containerStyle }}
    >
      <button
        ref={buttonRef}
        id={buttonId}
        type="button"
        aria-label="Menu"
        title="Menu"
        aria-haspopup="menu"
        aria-expanded={isMoreMenuOpen}
        aria-controls={menuShown ? menuId : undefined}
        onClick={() => {
          setOpenedByScan(false);
          setIsMoreMenuOpen((open) => !open);
        }}
        style={{ ...styles.secondaryButton, ...style }}
      >
        <NavIcon name="menu" size={iconSize} />
      </button>
      {menuShown ? (
        <MoreMenu
          id={menuId}
          labelledBy={buttonId}
          placement={placement}
          styles={styles}
          activeTheme={activeTheme}
          page={page}
          setPage={setPage}
          setIsMoreMenuOpen={setIsMoreMenuOpen}
          openNoticeSection={openNoticeSection}
          canShowDownloadPage={canShowDownloadPage}
          onReturnFocus={() => buttonRef.current?.focus()}
          {...(openedByScan ? { onScanClose: () => setIsMoreMenuOpen(false) } : {})}
        />
      ) : null}
    </div>
  );
}
