import type { ReactNode, RefObject } from 'react';
import type { NoticeSection, PageId } from '../../ui/pages';
import type { StyleSet, ThemeTokens } from '../../ui/theme/types';
import type { ProfileNames } from './labels';

/** What the root hands alike to the header and the footer bar. */
export type NavigationProps = {
  styles: StyleSet;
  activeTheme: ThemeTokens;
  page: PageId;
  setPage: (page: PageId) => void;
  currentProfile: ProfileNames;
  isCompactLayout: boolean;
  isLandscapeMobileLayout: boolean;
  isFooterNavLayout: boolean;
  isNativeApp: boolean;
  isMoreMenuOpen: boolean;
  setIsMoreMenuOpen: (next: boolean | ((open: boolean) => boolean)) => void;
  /** Holds the menu button and its menu; presses outside it close the menu. */
  moreMenuRef: RefObject<HTMLDivElement | null>;
  unreadCaregiverMessageCount: number;
  markCaregiverMessagesRead: () => void;
  openNoticeSection: (section?: NoticeSection) => void;
  /** The download centre may be shown on this device (computers and Android). */
  canShowDownloadPage: boolean;
  /** Draws the caregiver bell at the given size where a bar has room for it. */
  renderBell?: (size: number) => ReactNode;
};
