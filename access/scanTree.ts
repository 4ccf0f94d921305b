import { BELL_ATTRIBUTE, QUICK_ATTRIBUTE } from './scanAttributes';
import type { ScanGroup, ScanItem, ScanNode, ScanTree } from './scanEngine';

/**
 * What screens declare, as attributes:
 * - `data-scan-group="name"` makes a group (siblings of one name are one group);
 *   `data-scan-label` names it, else `aria-label`;
 * - `data-scan-rows` splits the group's items into rows by where they are drawn;
 * - `data-scan-stay` keeps scanning inside the group after a choice (a keyboard);
 * - `data-scan-last` puts a group after its siblings (the navigation);
 * - `data-scan-end` puts a control at the very end of its level, after the last groups (editing);
 * - `data-scan-more="label"` on a control gives its further choices a step of their own, gathered
 *   in the group named by the enclosing group's `data-scan-more-group` (a key's accents);
 * - `data-scan-bell` holds the caregiver bell: first of every pass over the page, wherever it is
 *   drawn (a bar, the corner), and last inside a dialog, whose first step is what opened it;
 * - `data-scan-quick` holds the yes/no shortcut: the step after the bell on every page;
 * - `data-scan-trap` traps scanning in it while shown, as an open dialog does (a menu);
 * - `data-scan-skip` hides a subtree from scanning.
 * Items are the enabled, visible controls; everything else is see-through.
 */
export type ScanTarget = readonly Element[];

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="checkbox"]',
  '[role="radio"]',
].join(',');

const MODAL = '[aria-modal="true"], dialog[open], [data-scan-trap]';
const BELL = `[${BELL_ATTRIBUTE}]`;
const QUICK = `[${QUICK_ATTRIBUTE}]`;
const ROW_TOLERANCE_PX = 4;

const ids = new WeakMap<Element, string>();
let nextId = 1;
function idOf(element: Element): string {
  let id = ids.get(element);
  if (id === undefined) {
    id = `e${nextId++}`;
    ids.set(element, id);
  }
  return id;
}

// Where the platform cannot tell (older engines), a control counts as shown.
function isShown(element: Element): boolean {
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

function isUsable(element: Element): boolean {
  if (element.matches(':disabled') || element.getAttribute('aria-disabled') === 'true') {
    return false;
  }
  return isShown(element);
}

/** Text a screen reader reads: a shortcut digit hidden from it is not said either. */
function spokenText(element: Element): string {
  let text = '';
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === node.TEXT_NODE) text += node.textContent ?? '';
    else if (node instanceof Element && node.getAttribute('aria-hidden') !== 'true') {
      text += spokenText(node);
    }
  }
  return text;
}

/** The name a screen reader gives the control, near enough for the highlight's voice. */
export function scanLabel(element: Element): string {
  const named = element.getAttribute('aria-label');
  if (named) return named;
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy) {
    const text = labelledBy
      .split(/\s+/)
      .map((id) => element.ownerDocument.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim();
    if (text) return text;
  }
  const labels =
    'labels' in element ? (element.labels as NodeListOf<HTMLLabelElement> | null) : null;
  const text = spokenText(labels?.[0] ?? element)
    .replace(/\s+/g, ' ')
    .trim();
  if (text) return text;
  return element.getAttribute('title') ?? element.getAttribute('placeholder') ?? '';
}

interface Draft {
  node: ScanNode<ScanTarget>;
  /** 0 in document order, 1 after those (`data-scan-last`), 2 at the end (`data-scan-end`). */
  rank: number;
}

function rankOf(element: Element): number {
  if (element.hasAttribute('data-scan-end')) return 2;
  return element.hasAttribute('data-scan-last') ? 1 : 0;
}

function groupLabel(element: Element, name: string): string {
  return element.getAttribute('data-scan-label') ?? element.getAttribute('aria-label') ?? name;
}

/** The nodes within `container`, in document order, groups of one name merged. */
function collect(container: Element, scopeId: string): Draft[] {
  const drafts: Draft[] = [];
  const byName = new Map<string, { elements: Element[]; draft: Draft }>();
  const visit = (element: Element) => {
    for (const child of Array.from(element.children)) {
      // The bell and the shortcut are taken apart: see `readScanTree`.
      if (
        child.hasAttribute('data-scan-skip') ||
        child.hasAttribute(BELL_ATTRIBUTE) ||
        child.hasAttribute(QUICK_ATTRIBUTE)
      ) {
        continue;
      }
      const name = child.getAttribute('data-scan-group');
      if (name !== null) {
        const known = byName.get(name);
        if (known) known.elements.push(child);
        else {
          const draft: Draft = { node: item(child), rank: rankOf(child) };
          byName.set(name, { elements: [child], draft });
          drafts.push(draft);
        }
        continue;
      }
      if (child.matches(CONTROLS)) {
        if (isUsable(child)) drafts.push({ node: item(child), rank: rankOf(child) });
        continue;
      }
      visit(child);
    }
  };
  visit(container);
  for (const [name, { elements, draft }] of byName) {
    draft.node = group(name, elements, `${scopeId}/${name}`);
  }
  // Stable: steps of one rank keep their order among themselves.
  return drafts.sort((a, b) => a.rank - b.rank);
}

function item(element: Element): ScanItem<ScanTarget> {
  return { kind: 'item', id: idOf(element), label: scanLabel(element), target: [element] };
}

function group(name: string, elements: Element[], id: string): ScanGroup<ScanTarget> {
  const [first] = elements;
  const children = elements.flatMap((element) => collect(element, id).map((d) => d.node));
  const base = {
    kind: 'group' as const,
    id,
    label: first ? groupLabel(first, name) : name,
    stay: elements.some((element) => element.hasAttribute('data-scan-stay')),
  };
  const more = moreGroup(elements, id);
  const own = elements.some((element) => element.hasAttribute('data-scan-rows'))
    ? splitRows(children, id)
    : children;
  return { ...base, target: elements, children: more ? [...own, more] : own };
}

/** The steps of the further choices of a group's controls, as a group after its own steps. */
function moreGroup(elements: Element[], id: string): ScanGroup<ScanTarget> | null {
  const label = elements
    .map((element) => element.getAttribute('data-scan-more-group'))
    .find((name) => name !== null);
  if (label === undefined) return null;
  const controls = elements
    .flatMap((element) => Array.from(element.querySelectorAll('[data-scan-more]')))
    .filter((control) => !control.closest('[data-scan-skip]') && isUsable(control));
  return {
    kind: 'group',
    id: `${id}/autres-choix`,
    label,
    target: controls,
    children: controls.map((control) => ({
      kind: 'item',
      id: `${idOf(control)}/autres-choix`,
      label: control.getAttribute('data-scan-more') ?? '',
      target: [control],
      more: true,
    })),
  };
}

/** Items drawn on one line make a row: the board's grid wraps wherever the window decides. */
function splitRows(nodes: ScanNode<ScanTarget>[], id: string): ScanNode<ScanTarget>[] {
  const rows: { top: number; nodes: ScanNode<ScanTarget>[] }[] = [];
  for (const node of nodes) {
    const top = node.target[0]?.getBoundingClientRect().top ?? 0;
    const row = rows.at(-1);
    if (row && Math.abs(row.top - top) <= ROW_TOLERANCE_PX) row.nodes.push(node);
    else rows.push({ top, nodes: [node] });
  }
  return rows.map((row, index) => ({
    kind: 'group',
    row: true,
    id: `${id}/rangée-${index + 1}`,
    label: `Rangée ${index + 1}`,
    target: row.nodes.flatMap((node) => node.target),
    children: row.nodes,
  }));
}

function openModal(root: Element): Element | undefined {
  return Array.from(root.querySelectorAll(MODAL)).filter(isShown).at(-1);
}

/** Which scope the page is in now, cheaply: the page, or its open dialog. */
export function scanScope(root: Element): string {
  const modal = openModal(root);
  return modal ? `dialog:${idOf(modal)}` : 'page';
}

/** The control a resting pointer over `element` would choose, within what scanning offers. */
export function dwellTargetAt(element: Element, root: Element): Element | null {
  const control = element.closest(CONTROLS);
  if (!control || !root.contains(control) || control.closest('[data-scan-skip]')) return null;
  if (!isUsable(control)) return null;
  const modal = openModal(root);
  if (modal && !modal.contains(control) && !control.closest(BELL)) return null;
  return control;
}

/** The usable controls held by `holders`, outside `modal` when one is open. */
function heldItems(
  root: Element,
  holders: string,
  modal: Element | undefined,
): ScanItem<ScanTarget>[] {
  return Array.from(root.querySelectorAll(holders))
    .filter((holder) => !holder.closest('[data-scan-skip]') && !modal?.contains(holder))
    .flatMap((holder) => Array.from(holder.querySelectorAll(CONTROLS)).filter(isUsable))
    .map((control) => item(control));
}

/**
 * The scan tree of the page now: the bell first, the yes/no shortcut next, then the page; the
 * last open modal dialog traps it, with the bell kept after the dialog's own steps.
 */
export function readScanTree(root: Element): ScanTree<ScanTarget> {
  const modal = openModal(root);
  const bell = heldItems(root, BELL, modal);
  if (!modal) {
    const quick = heldItems(root, QUICK, undefined);
    return {
      scope: 'page',
      nodes: [...bell, ...quick, ...collect(root, 'page').map((d) => d.node)],
    };
  }
  const scope = scanScope(root);
  return { scope, nodes: [...collect(modal, scope).map((d) => d.node), ...bell] };
}
