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
