import { useEffect, type RefObject } from 'react';
import type { PageId } from '../ui/pages';

/** While the more menu is open, a press outside its container or Escape closes it. */
export function useMoreMenuClosing(
  isOpen: boolean,
  close: () => void,
  menuRef: RefObject<HTMLElement | null>,
  doc: Document = document,
): void {
  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Node) || !menuRef.current?.contains(target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    doc.addEventListener('pointerdown', onPress, true);
    doc.addEventListener('keydown', onKey);
    return () => {
      doc.removeEventListener('pointerdown', onPress, true);
      doc.removeEventListener('keydown', onKey);
    };
  }, [isOpen, close, menuRef, doc]);
}

export interface PageRuleInputs {
  page: PageId;
  canShowDownloadPage: boolean;
  setPage: (page: PageId) => void;
  closeMoreMenu: () => void;
  leaveEditMode: () => void;
}

/** Every page change closes the menu; leaving the board ends its edit mode; a refused download page gives way to the board. */
export function usePageRules({
  page,
  canShowDownloadPage,
  setPage,
  closeMoreMenu,
  leaveEditMode,
}: PageRuleInputs): void {
  useEffect(() => {
    closeMoreMenu();
    if (page !== 'communication') leaveEditMode();
  }, [page, closeMoreMenu, leaveEditMode]);

  useEffect(() => {
    if (page === 'telechargement' && !canShowDownloadPage) setPage('communication');
  }, [page, canShowDownloadPage, setPage]);
}
