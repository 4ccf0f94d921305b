import type { ScanTree } from './scanEngine';
import { readScanTree, type ScanTarget } from './scanTree';

/** The highlight's own moves, and whatever scanning skips, leave the tree as it was. */
function isOutsideTree(record: MutationRecord): boolean {
  const node = record.target;
  const element = node instanceof Element ? node : node.parentElement;
  return element !== null && element.closest('[data-scan-skip]') !== null;
}

/**
 * The page's scan tree, read again only once the page changed: walking a board of a thousand
 * cards at every step and press would cost a frame. Mutations not yet delivered are taken at
 * each read, so a change made by the press itself is never missed; every change is told, so the
 * highlight follows the screen between steps too.
 */
export class ScanTreeCache {
  private tree: ScanTree<ScanTarget> | null = null;
  private readonly observer: MutationObserver;
  /** Row splits follow the layout, which can change without a mutation (a scroll bar, a font). */
  private readonly resizes: ResizeObserver | null;

  constructor(
    private readonly root: Element,
    /** The page changed after the tree was read. */
    private readonly onChange: () => void = () => {},
  ) {
    this.resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            this.invalidate();
            this.onChange();
          });
    this.observer = new MutationObserver((records) => {
      if (this.note(records)) this.onChange();
    });
    this.observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }

  read(): ScanTree<ScanTarget> {
    this.note(this.observer.takeRecords());
    if (this.tree === null) {
      this.tree = readScanTree(this.root);
      // Observing an element twice is observing it once.
      this.root.querySelectorAll('[data-scan-rows]').forEach((rows) => this.resizes?.observe(rows));
    }
    return this.tree;
  }

  /** The layout changed: rows may wrap elsewhere. */
  invalidate(): void {
    this.tree = null;
  }

  dispose(): void {
    this.observer.disconnect();
    this.resizes?.disconnect();
    this.tree = null;
  }

  /** Whether the records change the tree. */
  private note(records: readonly MutationRecord[]): boolean {
    const changed = records.some((record) => !isOutsideTree(record));
    if (changed) this.tree = null;
    return changed;
  }
}
