/*
 * Runs ScanEngine over screens built from plain objects, with time moved by hand on a fake clock,
 * and checks which step is highlighted and which items get chosen. The scanner helper builds a
 * fresh engine for a test and records the states and choices it reports. Tests start the engine,
 * advance the clock or press, then read the last state as a short string. Replacing the tree does
 * not tell the engine: it finds out at its next tick, press or refresh, and several tests depend
 * on that gap.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fakeClock';
import {
  ScanEngine,
  type ScanGroup,
  type ScanItem,
  type ScanNode,
  type ScanState,
  type ScanTiming,
  type ScanTree,
} from './scanEngine';

const item = (id: string): ScanItem<string> => ({ kind: 'item', id, label: id, target: id });
const group = (
  id: string,
  children: ScanNode<string>[],
  extra: Partial<ScanGroup<string>> = {},
): ScanGroup<string> => ({ kind: 'group', id, label: id, target: id, children, ...extra });

/** A board: a toggle, phrases in rows (the second row holds one card), then the navigation. */
const board = (): ScanTree<string> => ({
  scope: 'page',
  nodes: [
    item('Modifier'),
    group('Phrases', [
      group('Rangée 1', [item('Bonjour'), item('Aide')]),
      group('Rangée 2', [item('Eau')]),
    ]),
    group('Navigation', [item('Communication'), item('Cloche')]),
  ],
});

/**
 * Two loops over the board's three top-level steps make six steps of 500 ms, so an untouched scan
 * pauses at 3000 ms.
 */
const AUTO: ScanTiming = { mode: 'auto', intervalMs: 500, loops: 2, firstItemLonger: false };

/**
 * Without a settle argument the engine finishes a choice inside the same select call, so the step
 * that follows can be read straight after it. A test that passes its own settle decides when that
 * happens.
 */
function scanner(
  timing: ScanTiming = AUTO,
  tree: () => ScanTree<string> = board,
  settle?: (then: () => void) => void,
) {
  const clock = new FakeClock();
  const selected: string[] = [];
  const states: ScanState<string>[] = [];
  let current = tree;
  const engine = new ScanEngine<string>(
    {
      clock,
      readTree: () => current(),
      onChange: (state) => states.push(state),
      onSelect: (chosen) => selected.push(chosen.id),
      settle,
    },
    timing,
  );
  /** What the highlight shows now: an id, "Retour <group>", or the state's status. */
  const shown = (): string => {
    const state = states.at(-1);
    if (!state || state.status !== 'scanning') return state?.status ?? 'none';
    const { step } = state;
    if (step === null) return 'nothing';
    return step.kind === 'back' ? `Retour ${step.group.id}` : step.node.id;
  };
  /** The ids shown, one per interval, for `steps` intervals from now. */
  const watch = (steps: number): string[] => {
    // The first entry is read before any time passes, so watch(3) moves the clock two intervals,
    // 1000 ms with AUTO, and leaves the scan on the last step it returns.
    const seen = [shown()];
    for (let i = 1; i < steps; i += 1) {
      clock.advance(timing.intervalMs);
      seen.push(shown());
    }
    return seen;
  };
  return {
    clock,
    engine,
    selected,
    states,
    shown,
    watch,
    setTree: (next: () => ScanTree<string>) => (current = next),
  };
}

describe('automatic scanning', () => {
  it('goes over the top level, then rows, then the cards of a row, each with its Retour', () => {
    const scan = scanner();
    scan.engine.start();
    expect(scan.watch(3)).toEqual(['Modifier', 'Phrases', 'Navigation']);
    scan.clock.advance(1000);
    expect(scan.shown()).toBe('Phrases');
    scan.engine.select();
    // The second row holds one card: it is that card, not a group of one.
    expect(scan.watch(4)).toEqual(['Rangée 1', 'Eau', 'Retour Phrases', 'Rangée 1']);
    scan.engine.select();
    expect(scan.watch(3)).toEqual(['Bonjour', 'Aide', 'Retour Rangée 1']);
    scan.clock.advance(500);
    expect(scan.shown()).toBe('Bonjour');
    scan.engine.select();
    expect(scan.selected).toEqual(['Bonjour']);
    // After a choice scanning starts again from the top.
    expect(scan.shown()).toBe('Modifier');
  });

  it('steps out of a group through its Retour, onto the group it left', () => {
    const scan = scanner();
    scan.engine.start();
    scan.clock.advance(1000);
    scan.engine.select();
    expect(scan.shown()).toBe('Communication');
    scan.clock.advance(1000);
    expect(scan.shown()).toBe('Retour Navigation');
    // Going back looks up the group just left by its id in the parent level, index 2 here, instead
    // of restarting at Modifier.
    scan.engine.select();
    expect(scan.shown()).toBe('Navigation');
    expect(scan.selected).toEqual([]);
  });

  it('pauses after the set number of loops, and a press wakes it without selecting', () => {
    const scan = scanner();
    scan.engine.start();
    // The sixth move would wrap for the second time, so the engine pauses instead of showing
    // Modifier a third time.
    expect(scan.watch(7)).toEqual([
      'Modifier',
      'Phrases',
      'Navigation',
      'Modifier',
      'Phrases',
      'Navigation',
      'paused',
    ]);
    scan.clock.advance(5000);
    expect(scan.shown()).toBe('paused');
    scan.engine.select();
    expect(scan.selected).toEqual([]);
    expect(scan.watch(2)).toEqual(['Modifier', 'Phrases']);
  });

  it('holds the first step of each level twice as long when asked', () => {
    const scan = scanner({ ...AUTO, firstItemLonger: true });
    scan.engine.start();
    scan.clock.advance(999);
    expect(scan.shown()).toBe('Modifier');
    scan.clock.advance(1);
    expect(scan.shown()).toBe('Phrases');
    scan.engine.select();
    // The press sets a new timer, so the doubled time of Rangée 1 counts from the press and not
    // from when Phrases appeared.
    scan.clock.advance(999);
    expect(scan.shown()).toBe('Rangée 1');
    scan.clock.advance(1);
    expect(scan.shown()).toBe('Eau');
  });

  // A group whose only child is a group takes over that child's children and keeps its own id,
  // hence Retour Phrases and no step for Rangée 1. If Phrases were flagged as a row, the inner
  // group would take its place instead.
  it('scans a group holding a single row straight by its items', () => {
    const scan = scanner(AUTO, () => ({
      scope: 'page',
      nodes: [
        item('Modifier'),
        group('Phrases', [group('Rangée 1', [item('Bonjour'), item('Eau')])]),
      ],
    }));
    scan.engine.start();
    scan.clock.advance(500);
    scan.engine.select();
    expect(scan.watch(3)).toEqual(['Bonjour', 'Eau', 'Retour Phrases']);
  });

  it('resumes inside a group that keeps the scan after a choice', () => {
    const keyboard = (): ScanTree<string> => ({
      scope: 'page',
      nodes: [
        item('Parler'),
        group(
          'Clavier',
          [group('Rangée A', [item('a'), item('z')]), group('Rangée Q', [item('q'), item('s')])],
          { stay: true },
        ),
      ],
    });
    const scan = scanner(AUTO, keyboard);
    scan.engine.start();
    scan.clock.advance(500);
    scan.engine.select();
    scan.engine.select();
    scan.clock.advance(500);
    scan.engine.select();
    expect(scan.selected).toEqual(['z']);
    // The path at the choice was Clavier, then Rangée A. Only Clavier has stay, so one level is
    // kept and the scan restarts on that level's first step.
    expect(scan.shown()).toBe('Rangée A');
  });
});

describe('step scanning', () => {
  const STEP: ScanTiming = { ...AUTO, mode: 'step' };

  it('moves only on the move switch, never pauses, and selects on the other', () => {
    const scan = scanner(STEP);
    scan.engine.start();
    scan.clock.advance(60_000);
    expect(scan.shown()).toBe('Modifier');
    // Seven moves over three steps end at index 1, Phrases. They wrap twice, which reaches the
    // limit of 2 loops, but that limit pauses only automatic scanning.
    for (let i = 0; i < 7; i += 1) scan.engine.move();
    expect(scan.shown()).toBe('Phrases');
    scan.engine.select();
    scan.engine.select();
    scan.engine.move();
    scan.engine.select();
    expect(scan.selected).toEqual(['Aide']);
  });
});

describe('scopes', () => {
  const dialog = (): ScanTree<string> => ({
    scope: 'dialog',
    nodes: [item('Oui'), item('Non'), item('Cloche')],
  });

  it('a dialog traps the scan from its first item, and a press on its opening step waits', () => {
    const scan = scanner();
    scan.engine.start();
    scan.clock.advance(500);
    scan.engine.select();
    expect(scan.shown()).toBe('Rangée 1');
    // No refresh follows, so the engine learns of the dialog only when the press reads the tree.
    scan.setTree(dialog);
    // The press lands before the dialog's first item was ever shown: it only shows it.
    scan.engine.select();
    expect(scan.selected).toEqual([]);
    expect(scan.watch(4)).toEqual(['Oui', 'Non', 'Cloche', 'Oui']);
    scan.engine.select();
    expect(scan.selected).toEqual(['Oui']);
    scan.setTree(board);
    // The tick finds the page scope again. It was left inside Phrases, but no group entered there
    // had stay, so none of that path was kept and the scan resumes at the top.
    scan.clock.advance(500);
    expect(scan.shown()).toBe('Modifier');
  });

  it('a menu opened from a keyboard, once closed, gives the scan back to the keyboard', () => {
    const keyboard = (): ScanTree<string> => ({
      scope: 'page',
      nodes: [
        item('Parler'),
        group('Clavier', [group('Rangée A', [item('e'), item('z')]), item('q')], { stay: true }),
      ],
    });
    const menu = (): ScanTree<string> => ({
      scope: 'menu',
      nodes: [item('Insérer e'), item('Insérer é'), item('Retour'), item('Cloche')],
    });
    const scan = scanner(AUTO, keyboard);
    scan.engine.start();
    scan.clock.advance(500);
    scan.engine.select();
    scan.engine.select();
    // Choosing "e" opens its menu, drawn once the choice is made, instead of typing it.
    scan.engine.select();
    // The choice has already put the scan back on Rangée A inside Clavier. Entering the menu's
    // scope then stores the path to Clavier for when the page returns.
    scan.setTree(menu);
    scan.engine.refresh();
    expect(scan.selected).toEqual(['e']);
    // Retour is an ordinary item of this menu, not the engine's closing step, which the helper
    // would print with a group id after it.
    expect(scan.watch(5)).toEqual(['Insérer e', 'Insérer é', 'Retour', 'Cloche', 'Insérer e']);
    scan.clock.advance(500);
    scan.engine.select();
    scan.setTree(keyboard);
    scan.engine.refresh();
    expect(scan.selected).toEqual(['e', 'Insérer é']);
    expect(scan.watch(3)).toEqual(['Rangée A', 'q', 'Retour Clavier']);
  });

  it('a group that vanishes sends the scan back to where the screen still has it', () => {
    const scan = scanner();
    scan.engine.start();
    scan.clock.advance(1000);
    scan.engine.select();
    scan.setTree(() => ({ scope: 'page', nodes: [item('Modifier'), item('Parler')] }));
    // The tick no longer finds Navigation and cuts the path back to the top. Communication is not
    // there either, so the first step is shown.
    scan.clock.advance(500);
    expect(['Modifier', 'Parler']).toContain(scan.shown());
    scan.engine.select();
    expect(scan.selected).toHaveLength(1);
  });

  it('waits on an empty screen and scans as soon as something appears', () => {
    // A group without children is dropped, so the level has no steps and the reported step is
    // null. The timer is set all the same, and its tick is what finds the board.
    const scan = scanner(AUTO, () => ({ scope: 'page', nodes: [group('Vide', [])] }));
    scan.engine.start();
    expect(scan.shown()).toBe('nothing');
    scan.engine.select();
    expect(scan.selected).toEqual([]);
    scan.setTree(board);
    scan.clock.advance(500);
    expect(scan.shown()).not.toBe('nothing');
  });
});

describe('a screen that changes under the highlight', () => {
  /** The talk screen, as a choice of "Parler" opens it: nothing of the board is left. */
  const talk = (): ScanTree<string> => ({
    scope: 'page',
    nodes: [group('Onglets', [item('Texte 1'), item('Texte 2')]), item('Écouter')],
  });

  it('a press on a step the screen no longer has acts on nothing, and starts on what is there', () => {
    const scan = scanner();
    scan.engine.start();
    scan.clock.advance(500);
    expect(scan.shown()).toBe('Phrases');
    // The page changed and the scan has not heard of it yet: "Écouter" holds the place shown.
    scan.setTree(talk);
    // The shown step is looked up by id. Going by its index, 1, the press would have chosen
    // Écouter.
    scan.engine.select();
    expect(scan.selected).toEqual([]);
    expect(scan.shown()).toBe('Onglets');
    scan.engine.select();
    expect(scan.shown()).toBe('Texte 1');
  });

  // The clock is at 300 or 800 ms when the screen changes, 200 ms before the next tick. Showing a
  // new step replaces that timer; with the old one left running, Écouter would appear after 200
  // ms.
  it.each([
    ['Modifier', 0],
    ['Phrases', 500],
  ])('a change that takes %s away shows the new first step at once, for its full time', (_, at) => {
    const scan = scanner();
    scan.engine.start();
    scan.clock.advance(at + 300);
    scan.setTree(talk);
    scan.engine.refresh();
    expect(scan.shown()).toBe('Onglets');
    scan.clock.advance(499);
    expect(scan.shown()).toBe('Onglets');
    scan.clock.advance(1);
    expect(scan.shown()).toBe('Écouter');
  });

  it('a step still on screen stays, keeping its time, drawn again but not announced again', () => {
    const scan = scanner();
    scan.engine.start();
    scan.clock.advance(800);
    const grown = board();
    // The added item pushes Phrases from index 1 to 2, where the engine finds it by id. The
    // refresh sets no new timer, so the tick due at 1000 ms still stands.
    scan.setTree(() => ({ ...grown, nodes: [item('Annonce'), ...grown.nodes] }));
    scan.engine.refresh();
    expect(scan.shown()).toBe('Phrases');
    expect(scan.states.at(-1)).toMatchObject({ status: 'scanning', moved: false });
    scan.clock.advance(200);
    expect(scan.shown()).toBe('Navigation');
    expect(scan.states.at(-1)).toMatchObject({ moved: true });
  });

  it("the step after a choice is read from the screen the choice opened, never the old one's", () => {
    const settling: (() => void)[] = [];
    const parler = (): ScanTree<string> => ({
      scope: 'page',
      nodes: [item('Parler'), item('Aide')],
    });
    const scan = scanner(AUTO, parler, (then) => settling.push(then));
    scan.engine.start();
    scan.engine.select();
    expect(scan.selected).toEqual(['Parler']);
    const before = scan.states.length;
    // The page draws the new screen; its changes come in while the choice settles.
    scan.setTree(talk);
    scan.engine.refresh();
    // Until the settle callback runs, refresh and select both return before reading the tree, so
    // no state is added.
    scan.engine.select();
    expect(scan.states).toHaveLength(before);
    settling.splice(0).forEach((then) => then());
    // One step shown after the choice, the new screen's first: no step of the old one between.
    expect(scan.states).toHaveLength(before + 1);
    expect(scan.shown()).toBe('Onglets');
    expect(scan.selected).toEqual(['Parler']);
  });

  it('a held press whose step left the screen meanwhile chooses nothing at its release', () => {
    const scan = scanner();
    scan.engine.start();
    scan.clock.advance(500);
    scan.engine.freeze();
    scan.setTree(talk);
    scan.engine.refresh();
    expect(scan.shown()).toBe('Onglets');
    // Thawing sets the timer again but keeps the held step, so the release is still compared with
    // Phrases. The step now shown is Onglets, so the press only shows the first step again and
    // uses up the held step.
    scan.engine.thaw();
    scan.engine.select();
    expect(scan.selected).toEqual([]);
    expect(scan.shown()).toBe('Onglets');
    scan.engine.select();
    expect(scan.shown()).toBe('Texte 1');
  });
});
