/** Where a phrase card's edit row sits relative to its phrase button. */
export type EditRowPlacement = 'above' | 'below';

export interface BoardLayout {
  categoryColumns: number;
  editRow: EditRowPlacement;
}

/** Narrow screens put the edit row above the phrase, where a thumb reaches it first. */
export function boardLayoutFor(width: number): BoardLayout {
  if (width <= 560) return { categoryColumns: 2, editRow: 'above' };
  if (width <= 640) return { categoryColumns: 3, editRow: 'above' };
  if (width <= 920) return { categoryColumns: 3, editRow: 'below' };
  return { categoryColumns: 4, editRow: 'below' };
}

// No phrase button is lower than this, and rows are this far apart: a lower bound of a row.
const SHORTEST_ROW_PX = 82 + 12;
const CARD_GAP_PX = 12;

/**
 * How many cards, from the first, must be laid out in full for a scroll offset to land on the
 * very cards it was taken on: every card that can lie above the bottom of the view, counted
 * with the most columns and the shortest rows the board can have, and one row more. The cards
 * after them may be skipped while off screen, since nothing above the view depends on them.
 */
export function cardsDrawnInFull(
  scrollOffset: number,
  viewportWidth: number,
  viewportHeight: number,
): number {
  const narrowestCard = Math.min(180, viewportWidth * 0.46);
  const columns = Math.max(
    1,
    Math.floor((viewportWidth + CARD_GAP_PX) / (narrowestCard + CARD_GAP_PX)),
  );
  const rows = Math.ceil((Math.max(0, scrollOffset) + viewportHeight) / SHORTEST_ROW_PX) + 1;
  return columns * rows;
}
