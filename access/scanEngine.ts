import type { Clock } from './clock';

/** Something a screen offers to scanning; `target` is what the shell acts on or frames. */
export interface ScanItem<T> {
  kind: 'item';
  id: string;
  label: string;
  target: T;
  /** The step that opens the further choices of a control (a key's accents), not the control. */
  more?: boolean;
}

export interface ScanGroup<T> {
  kind: 'group';
  id: string;
  label: string;
  target: T;
  children: readonly ScanNode<T>[];
  /** After a selection inside, scanning resumes at this group rather than at the top. */
  stay?: boolean;
  /** A row made from where things are drawn: a row of one group is that group. */
  row?: boolean;
}

export type ScanNode<T> = ScanItem<T> | ScanGroup<T>;

/** What is on screen now: a scope changes when a dialog opens or closes. */
export interface ScanTree<T> {
  scope: string;
  nodes: readonly ScanNode<T>[];
}

/** A highlighted step: a node, or the "Retour" step that closes a group. */
export type ScanStep<T> =
  { kind: 'node'; node: ScanNode<T> } | { kind: 'back'; group: ScanGroup<T> };

export type ScanState<T> =
  | { status: 'stopped' }
  | { status: 'paused' }
  /**
   * `step` is null while the screen offers nothing to scan. `moved` is false when the step shown
   * stays and only the screen under it changed: it is drawn again, not announced again.
   */
  | { status: 'scanning'; step: ScanStep<T> | null; depth: number; moved: boolean };

export interface ScanTiming {
  /** `auto`: the highlight moves by itself; `step`: it moves only on the move switch. */
  mode: 'auto' | 'step';
  intervalMs: number;
  loops: number;
  firstItemLonger: boolean;
}

export interface ScanEngineDeps<T> {
  clock: Clock;
  readTree: () => ScanTree<T>;
  onChange: (state: ScanState<T>) => void;
  onSelect: (item: ScanItem<T>) => void;
  /**
   * Runs `then` once the screen has taken a choice (the page it opens drawn): the next step is
   * read from that screen, never from the one the choice left. At once by default.
   */
  settle?: (then: () => void) => void;
}

/** Which step is shown, by what stays true of it while the screen is drawn again. */
type Shown = { back: false; id: string } | { back: true; groupId: string };

const settleAtOnce = (then: () => void) => then();

export const BACK_LABEL = 'Retour';

/**
 * Empty groups are dropped and a group of one item is that item: neither is worth a press. A
 * group holding one group takes that group's children.
 */
export function shapeNodes<T>(nodes: readonly ScanNode<T>[]): ScanNode<T>[] {
  const shaped: ScanNode<T>[] = [];
  for (const node of nodes) {
    if (node.kind === 'item') {
      shaped.push(node);
      continue;
    }
    const children = shapeNodes(node.children);
    const [only] = children;
    if (only === undefined) continue;
    if (children.length > 1) shaped.push({ ...node, children });
    else if (only.kind === 'item') shaped.push(only);
    // A row of one card is that card; a list that fits one row keeps its own name.
    else if (node.row) shaped.push(only);
    else shaped.push({ ...node, children: only.children, stay: node.stay || only.stay });
  }
  return shaped;
}

function shownOf<T>(step: ScanStep<T> | null): Shown | null {
  if (step === null) return null;
  return step.kind === 'back'
    ? { back: true, groupId: step.group.id }
    : { back: false, id: step.node.id };
}

function sameStep(a: Shown | null, b: Shown | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.back) return b.back && a.groupId === b.groupId;
  return !b.back && a.id === b.id;
}

interface Level<T> {
  nodes: ScanNode<T>[];
  /** The groups entered, outermost first; empty at the top. */
  groups: ScanGroup<T>[];
}

/**
 * Row-column and group scanning over what the screen declares. Reads the tree again at every
 * step, so a page change, a dialog or a vanished group is followed; a press acts only on the
 * step that was shown.
 */
export class ScanEngine<T> {
  private readonly deps: ScanEngineDeps<T>;
  private timing: ScanTiming;
  private status: 'stopped' | 'paused' | 'scanning' = 'stopped';
  private scope: string | null = null;
  /** Ids of the groups entered, outermost first. */
  private path: string[] = [];
  /** Index of the shown step; the level's node count stands for "Retour". */
  private index = 0;
  /** Null while nothing is shown. */
  private shown: Shown | null = null;
  /** The step shown when a held press counted: its release may act only on that one. */
  private held: Shown | null = null;
  /** A choice is being taken by the screen: its changes are not followed one by one. */
  private settling = false;
  private loopsDone = 0;
  private timer: unknown = null;
  /** How much of the path a choice now would keep: up to the innermost `stay` group. */
  private resumeDepth = 0;
  /** The scopes left for a dialog still open over them, with where each resumes. */
  private coveredScopes: { scope: string; path: string[] }[] = [];
  /** A press waits for its release: the shown step stays until then. */
  private frozen = false;

  constructor(deps: ScanEngineDeps<T>, timing: ScanTiming) {
    this.deps = deps;
    this.timing = timing;
  }

  configure(timing: ScanTiming): void {
    const wasAuto = this.timing.mode === 'auto';
    this.timing = timing;
    this.held = null;
    if (this.status !== 'scanning') return;
    if (timing.mode === 'auto' && !wasAuto) this.schedule();
    if (timing.mode === 'step') this.cancelTimer();
  }

  start(): void {
    this.frozen = false;
    this.held = null;
    this.status = 'scanning';
    this.coveredScopes = [];
    this.restart([]);
  }

  stop(): void {
    this.frozen = false;
    this.held = null;
    this.cancelTimer();
    this.status = 'stopped';
    this.deps.onChange({ status: 'stopped' });
  }

  /**
   * The select switch: selects what is shown, or wakes a paused scan. A press whose step is no
   * longer on screen (the page changed under it) acts on nothing: the scan starts again on what
   * is there now.
   */
  select(): void {
    const held = this.held;
    this.held = null;
    if (this.status === 'paused') {
      this.status = 'scanning';
      this.restart([]);
      return;
    }
    if (this.status !== 'scanning' || this.settling) return;
    const level = this.readLevel();
    if (level === null) return;
    const at = this.locate(level);
    if (at < 0 || (held !== null && !sameStep(held, this.shown))) return this.show(level, 0);
    const step = this.stepAt(level, at);
    if (step === null) return this.show(level, 0);
    if (step.kind === 'back') {
      const left = this.path.pop();
      this.loopsDone = 0;
      const parent = this.readLevel();
      if (parent === null) return;
      const index = parent.nodes.findIndex((node) => node.id === left);
      return this.show(parent, Math.max(0, index));
    }
    const { node } = step;
    if (node.kind === 'group') {
      this.path.push(node.id);
      this.loopsDone = 0;
      const inner = this.readLevel();
      if (inner !== null) this.show(inner, 0);
      return;
    }
    const resume = this.resumePath(level.groups);
    this.settling = true;
    this.deps.onSelect(node);
    (this.deps.settle ?? settleAtOnce)(() => {
      this.settling = false;
      if (this.status === 'scanning') this.restart(resume);
    });
  }

  /** The move switch of step scanning. */
  move(): void {
    this.held = null;
    if (this.status === 'paused') return this.select();
    if (this.status !== 'scanning' || this.timing.mode !== 'step') return;
    this.advance();
  }

  /**
   * A press counted but acts only at its release (it may yet be a hold): the step shown stays,
   * so the release chooses what was shown when the press counted.
   */
  freeze(): void {
    this.frozen = true;
    this.held = this.shown;
    this.cancelTimer();
  }

  /** The held press is over: the highlight moves on again, the shown step given its full time. */
  thaw(): void {
    if (!this.frozen) return;
    this.frozen = false;
    this.schedule();
  }

  /**
   * The screen changed (a page, a dialog, content): a dialog that opened or closed takes the scan
   * at once; a step gone from the screen gives way to the first step of what is there now; a
   * step still there is drawn again where it now is, keeping its time.
   */
  refresh(): void {
    if (this.status !== 'scanning' || this.settling) return;
    const level = this.readLevel();
    if (level === null) return;
    const at = this.locate(level);
    if (at < 0) return this.show(level, 0);
    this.index = at;
    const step = this.stepAt(level, at);
    this.deps.onChange({ status: 'scanning', step, depth: level.groups.length, moved: false });
  }

  dispose(): void {
    this.cancelTimer();
    this.status = 'stopped';
  }

  private restart(path: string[]): void {
    this.path = path;
    this.loopsDone = 0;
    const level = this.readLevel();
    if (level !== null) this.show(level, 0);
  }

  /** The path up to the innermost group entered that keeps scanning inside after a choice. */
  private resumePath(groups: readonly ScanGroup<T>[]): string[] {
    let depth = 0;
    groups.forEach((group, index) => {
      if (group.stay) depth = index + 1;
    });
    return this.path.slice(0, depth);
  }

  private advance(): void {
    const level = this.readLevel();
    if (level === null) return;
    const at = this.locate(level);
    if (at < 0) return this.show(level, 0);
    let next = at + 1;
    if (next >= this.stepCount(level)) {
      next = 0;
      this.loopsDone += 1;
      if (this.timing.mode === 'auto' && this.loopsDone >= this.timing.loops) return this.pause();
    }
    this.show(level, next);
  }

  private pause(): void {
    this.cancelTimer();
    this.status = 'paused';
    this.path = [];
    this.shown = null;
    this.deps.onChange({ status: 'paused' });
  }

  /**
   * The level at the current path. A new scope (a dialog opened or closed) starts again at its
   * top, or where it was left when a dialog over it closes: it is shown and null is returned, so
   * the caller's press acts on nothing unseen.
   */
  private readLevel(): Level<T> | null {
    const tree = this.deps.readTree();
    const entered = tree.scope !== this.scope;
    if (entered) this.enterScope(tree.scope);
    let nodes = shapeNodes(tree.nodes);
    const groups: ScanGroup<T>[] = [];
    for (const [depth, id] of this.path.entries()) {
      const group = nodes.find(
        (node): node is ScanGroup<T> => node.kind === 'group' && node.id === id,
      );
      if (!group) {
        // The group went away (the page changed): carry on from the deepest one still there.
        this.path = this.path.slice(0, depth);
        break;
      }
      groups.push(group);
      nodes = [...group.children];
    }
    const level = { nodes, groups };
    if (!entered) return level;
    this.show(level, 0);
    return null;
  }

  /**
   * A menu opened from the keyboard and closed by a choice gives the scan back to the keyboard,
   * as a choice made there would: the scope left keeps the path a choice would have kept.
   */
  private enterScope(scope: string): void {
    const covered = this.coveredScopes.findIndex((entry) => entry.scope === scope);
    let path: string[] = [];
    if (covered >= 0) {
      path = this.coveredScopes[covered]?.path ?? [];
      this.coveredScopes.length = covered;
    } else if (this.scope !== null) {
      this.coveredScopes.push({ scope: this.scope, path: this.path.slice(0, this.resumeDepth) });
    }
    this.scope = scope;
    this.path = path;
    this.shown = null;
    this.loopsDone = 0;
  }

  private stepCount(level: Level<T>): number {
    return level.nodes.length + (level.groups.length > 0 ? 1 : 0);
  }

  /** Where the shown step is now in the level read, or -1 when the screen no longer has it. */
  private locate(level: Level<T>): number {
    const { shown } = this;
    if (shown === null) return this.stepCount(level) === 0 ? 0 : -1;
    if (shown.back) {
      return level.groups.at(-1)?.id === shown.groupId ? level.nodes.length : -1;
    }
    return level.nodes.findIndex((node) => node.id === shown.id);
  }

  private stepAt(level: Level<T>, index: number): ScanStep<T> | null {
    const node = level.nodes[index];
    if (node) return { kind: 'node', node };
    const group = level.groups.at(-1);
    return group && index === level.nodes.length ? { kind: 'back', group } : null;
  }

  private show(level: Level<T>, index: number): void {
    if (this.status !== 'scanning') return;
    this.index = index;
    this.resumeDepth = this.resumePath(level.groups).length;
    const step = this.stepAt(level, index);
    this.shown = shownOf(step);
    this.deps.onChange({ status: 'scanning', step, depth: level.groups.length, moved: true });
    this.schedule();
  }

  private schedule(): void {
    this.cancelTimer();
    if (this.timing.mode !== 'auto' || this.status !== 'scanning' || this.frozen) return;
    const { intervalMs, firstItemLonger } = this.timing;
    const hold = this.index === 0 && firstItemLonger ? intervalMs * 2 : intervalMs;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.advance();
    }, hold);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
