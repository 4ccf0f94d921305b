import type { Clock } from './clock';
import {
  BELL_ATTRIBUTE,
  PASSTHROUGH_ATTRIBUTE,
  RECORDING_ATTRIBUTE,
  SCAN_CHOICE_EVENT,
  type ScanChoice,
} from './scanAttributes';
import { DwellTimer, type DwellState } from './dwell';
import {
  BACK_LABEL,
  ScanEngine,
  type ScanNode,
  type ScanState,
  type ScanStep,
  type ScanTiming,
} from './scanEngine';
import { dwellTargetAt, type ScanTarget } from './scanTree';
import {
  isAlarmKey,
  matchesSwitchKey,
  type AccessSettings,
  type CueVoiceSettings,
} from '../model/accessSettings';
import { SwitchFilter, type SwitchHoldEvents } from './switchFilter';
import { ScanTreeCache } from './treeCache';

export type SwitchName = 'select' | 'move';

/** A frame to draw, in viewport pixels. */
export interface FrameBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Highlight {
  /** One frame per member of the step: a control's, or each of a group's, never the gaps. */
  boxes: FrameBox[];
  /** The step's name: a control's, a group's, a row's or "Retour". */
  label: string;
  /** True on the step that leaves a group: the frame then says "Retour". */
  back: boolean;
}

/** The filling ring: over a dwelled-on target, or over the bell while a switch is held to call. */
export interface FillingRing {
  box: FrameBox;
  /**
   * The whole set dwell time, not what is left of it: a redraw during the same dwell sends it
   * again with the same key.
   */
  durationMs: number;
  /** Changes with every new dwell or hold, so the ring's filling starts over. */
  key: number;
}

export interface AccessControllerDeps {
  root: Element;
  win: Window;
  clock: Clock;
  onHighlight: (highlight: Highlight | null) => void;
  onRing: (ring: FillingRing | null) => void;
  /** Tells screen readers, politely, how a hold to call goes; empty clears it. */
  announce: (text: string) => void;
  speakCue: (label: string, voice: CueVoiceSettings) => void;
  /** Whether speech is under way: the person's chosen words are not cut by a cue. */
  isSpeaking: () => boolean;
  /**
   * Runs `then` once the page has drawn what a choice changed; by default after the microtasks
   * queued by then, where a page's own updates to the press are.
   */
  settle?: (then: () => void) => void;
}

/** The switch a key stands for in this mode; the alarm keys and shortcuts never are one. */
export function switchForKey(
  event: Pick<
    KeyboardEvent,
    'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey' | 'isComposing'
  >,
  settings: AccessSettings,
): SwitchName | null {
  // A null here also means the key is left alone by the handlers below, so browser shortcuts keep
  // working. Shift is not a reason to refuse.
  if (event.ctrlKey || event.altKey || event.metaKey || isAlarmKey(event)) return null;
  const { mode, selectKey, moveKey } = settings;
  if (mode === 'stepScan') {
    // A recorded key replaces its default rather than adding to it: with moveKey set, Space no
    // longer moves. The move key is tested first, so it wins if both switches match the same
    // event.
    if (moveKey ? matchesSwitchKey(event, moveKey) : event.key === ' ') return 'move';
    if (selectKey ? matchesSwitchKey(event, selectKey) : event.key === 'Enter') return 'select';
    return null;
  }
  if (mode !== 'autoScan') return null;
  // With one switch and no recorded key, both Space and Enter select; moveKey is ignored in this
  // mode.
  const isSelect = selectKey
    ? matchesSwitchKey(event, selectKey)
    : event.key === ' ' || event.key === 'Enter';
  return isSelect ? 'select' : null;
}

/**
 * Modes other than stepScan, dwell included, map to 'auto'. That starts nothing by itself, since
 * the controller starts the engine only when isScanning() is true.
 */
export function scanTiming(settings: AccessSettings): ScanTiming {
  return {
    mode: settings.mode === 'stepScan' ? 'step' : 'auto',
    intervalMs: settings.scanIntervalMs,
    loops: settings.scanLoops,
    firstItemLonger: settings.firstItemLonger,
  };
}

/** An ordinary press is over by then: the hold's ring and words come only after it. */
export const HOLD_FEEDBACK_DELAY_MS = 500;

export const HOLD_TEXTS = {
  holding: "Continue d'appuyer pour appeler l'aidant.",
  calling: "Appel de l'aidant.",
  alreadyCalled: "L'aidant est déjà appelé.",
  unavailable: "La cloche ne peut pas sonner pour l'instant.",
} as const;

/**
 * Buttons, checkboxes and radios are left out because they need a click, not the focus. An input
 * with no type attribute counts as a field.
 */
const FIELD =
  'textarea, select, input:not([type="button"]):not([type="checkbox"]):not([type="radio"])';

/**
 * A chosen control does what a tap on it would, unless it takes the choice its own way; a field
 * takes the focus for typing.
 */
export function activate(element: Element, how: ScanChoice = 'step'): void {
  const choice = new CustomEvent<ScanChoice>(SCAN_CHOICE_EVENT, {
    bubbles: true,
    cancelable: true,
    detail: how,
  });
  if (!element.dispatchEvent(choice)) return;
  if (element.matches(FIELD) && element instanceof HTMLElement) element.focus();
  else if (element instanceof HTMLElement) element.click();
}

function isUsableBell(bell: Element): boolean {
  return !bell.matches(':disabled') && bell.getAttribute('aria-disabled') !== 'true';
}

/** The frame around the elements, kept inside the viewport so a long list's frame shows. */
function frameOf(elements: ScanTarget, win: Window): FrameBox | null {
  // Starting from the infinities lets the first rectangle set all four edges. With no element, top
  // stays infinite and the result is null.
  let top = Infinity;
  let left = Infinity;
  let bottom = -Infinity;
  let right = -Infinity;
  for (const element of elements) {
    const rect = element.getBoundingClientRect();
    top = Math.min(top, rect.top);
    left = Math.min(left, rect.left);
    bottom = Math.max(bottom, rect.bottom);
    right = Math.max(right, rect.right);
  }
  if (!Number.isFinite(top)) return null;
  const inset = 4;
  // In a window 600 px high, a list running from -200 to 1500 gets top 4 and bottom 596, so a
  // height of 592. An element wholly below, from 700 to 750, would give 596 - 700 = -104, hence
  // the floor at 0.
  top = Math.max(top, inset);
  left = Math.max(left, inset);
  bottom = Math.min(bottom, win.innerHeight - inset);
  right = Math.min(right, win.innerWidth - inset);
  return { top, left, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** What a step frames: a control, or each member of a group (a row is one member). */
function membersOf(step: ScanStep<ScanTarget>): readonly ScanNode<ScanTarget>[] {
  if (step.kind === 'back') return step.group.children;
  return step.node.kind === 'group' ? step.node.children : [step.node];
}

/** A member's frames: a row or a control is one box, a group drawn in several places one each. */
function memberFrames(member: ScanNode<ScanTarget>, win: Window): (FrameBox | null)[] {
  if (member.kind === 'group' && !member.row) {
    return member.target.map((element) => frameOf([element], win));
  }
  return [frameOf(member.target, win)];
}

function holds(outer: FrameBox, inner: FrameBox): boolean {
  return (
    outer.left <= inner.left &&
    outer.top <= inner.top &&
    outer.left + outer.width >= inner.left + inner.width &&
    outer.top + outer.height >= inner.top + inner.height
  );
}

/**
 * The members' frames: one around each, so a group never covers what it does not hold; a frame
 * inside another (a key's variants within its row) is left to that one. Members out of view are
 * left out, unless none is in view: the frame then stays at the window's edge.
 */
function framesOf(step: ScanStep<ScanTarget>, win: Window): FrameBox[] {
  const boxes = membersOf(step)
    .flatMap((member) => memberFrames(member, win))
    .filter((box) => box !== null);
  const inView = boxes.filter((box) => box.width > 0 && box.height > 0);
  if (inView.length === 0) return boxes.slice(0, 1);
  return inView.filter(
    (box, index) =>
      !inView.some(
        (other, at) => at !== index && holds(other, box) && (!holds(box, other) || at < index),
      ),
  );
}

/**
 * The access modes on a live page: switches (keys, and optionally a press anywhere) through
 * their acceptance and rest times to the scanning engine, or the pointer to the dwell timer;
 * what is chosen is pressed as a tap would press it.
 */
export class AccessController {
  private readonly deps: AccessControllerDeps;
  private settings: AccessSettings;
  private readonly engine: ScanEngine<ScanTarget>;
  private readonly switches: SwitchFilter<SwitchName>;
  private readonly dwell: DwellTimer<Element>;
  private trees: ScanTreeCache | null = null;
  private scanState: ScanState<ScanTarget> = { status: 'stopped' };
  private ringKey = 0;
  /** What the ring fills over (a dwell's target, or the bell), and for how long. */
  private ring: { target: Element; durationMs: number } | null = null;
  private holdFeedback: unknown = null;
  /**
   * Handle of the redraw already asked for, or 0 when none is pending.
   */
  private frameRequest = 0;
  private started = false;
  /** Set by a choice: cues wait until what it said has been spoken. */
  private quietAfterChoice = false;

  constructor(deps: AccessControllerDeps, settings: AccessSettings) {
    this.deps = deps;
    this.settings = settings;
    const { clock } = deps;
    this.engine = new ScanEngine<ScanTarget>(
      {
        clock,
        readTree: () => {
          // Any change of the page, a dialog or content is followed at once, not at the next step.
          this.trees ??= new ScanTreeCache(deps.root, () => this.engine.refresh());
          return this.trees.read();
        },
        onChange: (state) => this.onScanChange(state),
        onSelect: (chosen) => {
          const [element] = chosen.target;
          if (element?.isConnected) this.choose(element, chosen.more ? 'more' : 'step');
        },
        settle: deps.settle ?? ((then) => deps.win.queueMicrotask(then)),
      },
      scanTiming(settings),
    );
    this.switches = new SwitchFilter<SwitchName>(
      clock,
      (name) => (name === 'move' ? this.engine.move() : this.engine.select()),
      settings,
      this.holdEvents,
    );
    this.dwell = new DwellTimer<Element>(
      {
        clock,
        onChange: (state) => this.onDwellChange(state),
        onSelect: (element) => {
          if (element.isConnected) this.choose(element, 'dwell');
        },
      },
      settings.dwellMs,
    );
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { win } = this.deps;
    // Capturing on the window puts these handlers ahead of those on the page's elements, so a
    // switch press can be stopped before a control sees it.
    win.addEventListener('keydown', this.onKeyDown, true);
    win.addEventListener('keyup', this.onKeyUp, true);
    win.addEventListener('blur', this.onBlur);
    win.addEventListener('pointerdown', this.onPointerDown, true);
    win.addEventListener('pointerup', this.onPointerUp, true);
    win.addEventListener('pointercancel', this.onPointerUp, true);
    win.addEventListener('click', this.onClick, true);
    win.addEventListener('pointermove', this.onPointerMove, { capture: true, passive: true });
    win.addEventListener('pointerout', this.onPointerOut, { capture: true, passive: true });
    // Scroll events of inner elements do not bubble; capturing is what lets a scrolling list move
    // its frame too.
    win.addEventListener('scroll', this.onLayout, { capture: true, passive: true });
    win.addEventListener('resize', this.onLayout);
    if (this.isScanning()) this.engine.start();
  }

  configure(settings: AccessSettings): void {
    const wasScanning = this.isScanning();
    this.settings = settings;
    this.switches.configure(settings);
    this.dwell.configure(settings.dwellMs);
    this.engine.configure(scanTiming(settings));
    if (!this.started) return;
    if (this.isScanning() && !wasScanning) this.engine.start();
    if (!this.isScanning() && wasScanning) {
      // Their releases would no longer come here: a switch still held must not call later.
      this.switches.releaseAll();
      this.engine.stop();
    }
    if (settings.mode !== 'dwell') this.dwell.point(null);
  }

  dispose(): void {
    const { win } = this.deps;
    win.removeEventListener('keydown', this.onKeyDown, true);
    win.removeEventListener('keyup', this.onKeyUp, true);
    win.removeEventListener('blur', this.onBlur);
    win.removeEventListener('pointerdown', this.onPointerDown, true);
    win.removeEventListener('pointerup', this.onPointerUp, true);
    win.removeEventListener('pointercancel', this.onPointerUp, true);
    win.removeEventListener('click', this.onClick, true);
    win.removeEventListener('pointermove', this.onPointerMove, true);
    win.removeEventListener('pointerout', this.onPointerOut, true);
    win.removeEventListener('scroll', this.onLayout, true);
    win.removeEventListener('resize', this.onLayout);
    win.cancelAnimationFrame(this.frameRequest);
    this.endHoldFeedback();
    this.trees?.dispose();
    this.trees = null;
    this.engine.dispose();
    this.switches.dispose();
    this.dwell.dispose();
    this.started = false;
  }

  private isScanning(): boolean {
    return this.settings.mode === 'autoScan' || this.settings.mode === 'stepScan';
  }

  private isRecording(): boolean {
    // Searches the whole document, so the marker counts even outside the scanned root.
    return this.deps.root.ownerDocument.querySelector(`[${RECORDING_ATTRIBUTE}]`) !== null;
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (!this.isScanning() || this.isRecording()) return;
    const name = switchForKey(event, this.settings);
    if (name === null) return;
    // The switch is the person's voice here: the key must not also press the focused control.
    event.preventDefault();
    event.stopPropagation();
    this.switches.down(name);
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (!this.isScanning()) return;
    const name = switchForKey(event, this.settings);
    if (name === null) return;
    // Browsers click a focused button when Space is released, so stopping the keydown alone would
    // not be enough.
    event.preventDefault();
    event.stopPropagation();
    this.switches.up(name);
  };

  private readonly onBlur = (): void => {
    // A key released while another window has the focus sends no keyup here; without this the
    // switch would still count as held.
    this.switches.releaseAll();
  };

  /** A real press anywhere is the select switch, unless it lands where presses go through. */
  private takesPointer(event: Event): boolean {
    // The click() made by activate() is not trusted, so it passes through to the chosen control
    // instead of being swallowed by onClick.
    if (!this.isScanning() || !this.settings.pointerSwitch || !event.isTrusted) return false;
    const target = event.target;
    return !(target instanceof Element && target.closest(`[${PASSTHROUGH_ATTRIBUTE}]`));
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (!this.takesPointer(event) || event.button !== 0) return;
    // This holds back the default actions of the press, but the browser still sends a click
    // afterwards, which onClick has to stop separately.
    event.preventDefault();
    event.stopPropagation();
    this.switches.down('select');
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    if (!this.takesPointer(event)) return;
    event.stopPropagation();
    this.switches.up('select');
  };

  private readonly onClick = (event: MouseEvent): void => {
    if (!this.takesPointer(event)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (this.settings.mode !== 'dwell') return;
    const target = event.target instanceof Element ? event.target : null;
    // Moves within one target do not restart its time, because DwellTimer.point() returns early
    // when given the target it already has.
    this.dwell.point(target ? dwellTargetAt(target, this.deps.root) : null);
  };

  private readonly onPointerOut = (event: PointerEvent): void => {
    // Leaving the window: nothing is under the pointer any more.
    if (this.settings.mode === 'dwell' && event.relatedTarget === null) this.dwell.point(null);
  };

  private readonly onLayout = (event: Event): void => {
    if (event.type === 'resize') this.trees?.invalidate();
    if (this.frameRequest !== 0) return;
    this.frameRequest = this.deps.win.requestAnimationFrame(() => {
      this.frameRequest = 0;
      this.drawHighlight(false);
      this.drawRing();
    });
  };

  private onScanChange(state: ScanState<ScanTarget>): void {
    this.scanState = state;
    const moved = state.status !== 'scanning' || state.moved;
    this.drawHighlight(moved);
    if (state.status !== 'scanning' || !moved || state.step === null) return;
    if (!this.settings.auditoryCues) return;
    const label = state.step.kind === 'back' ? BACK_LABEL : state.step.node.label;
    if (!label) return;
    if (this.quietAfterChoice && this.deps.isSpeaking()) return;
    this.quietAfterChoice = false;
    this.deps.speakCue(label, this.settings.cueVoice);
  }

  private choose(element: Element, how: ScanChoice): void {
    this.quietAfterChoice = true;
    activate(element, how);
  }

  private drawHighlight(moved: boolean): void {
    const state = this.scanState;
    if (state.status !== 'scanning' || state.step === null) {
      this.deps.onHighlight(null);
      return;
    }
    const { step } = state;
    const target = step.kind === 'back' ? step.group.target : step.node.target;
    const [first] = target;
    // Brought into view once, when the step arrives, so a scroll by the person is not undone.
    if (moved && step.kind === 'node' && first instanceof HTMLElement) {
      first.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    const boxes = framesOf(step, this.deps.win);
    const back = step.kind === 'back';
    const label = back ? BACK_LABEL : step.node.label;
    this.deps.onHighlight(boxes.length > 0 ? { boxes, label, back } : null);
  }

  private onDwellChange(state: DwellState<Element>): void {
    this.showRing(
      state.status === 'dwelling' ? { target: state.target, durationMs: state.durationMs } : null,
    );
  }

  private showRing(ring: { target: Element; durationMs: number } | null): void {
    if (ring) this.ringKey += 1;
    this.ring = ring;
    this.drawRing();
  }

  private drawRing(): void {
    const { ring } = this;
    const box = ring ? frameOf([ring.target], this.deps.win) : null;
    this.deps.onRing(box && ring && { box, durationMs: ring.durationMs, key: this.ringKey });
  }

  private bell(): Element | null {
    return this.deps.root.querySelector(`[${BELL_ATTRIBUTE}] button`);
  }

  /**
   * A switch held to call: the step it would choose stays while it is down; past an ordinary
   * press, a ring fills over the bell and screen readers hear what a longer hold does.
   */
  private readonly holdEvents: SwitchHoldEvents<SwitchName> = {
    started: (_name, durationMs) => {
      this.endHoldFeedback();
      const left = durationMs - HOLD_FEEDBACK_DELAY_MS;
      if (left <= 0) return;
      this.holdFeedback = this.deps.clock.setTimeout(() => {
        this.holdFeedback = null;
        const bell = this.bell();
        if (bell) this.showRing({ target: bell, durationMs: left });
        this.say(HOLD_TEXTS.holding);
      }, HOLD_FEEDBACK_DELAY_MS);
    },
    counted: () => this.engine.freeze(),
    reached: () => {
      this.endHoldFeedback();
      this.engine.thaw();
      this.callCaregiver();
    },
    ended: () => {
      this.endHoldFeedback();
      this.deps.announce('');
      this.engine.thaw();
    },
  };

  private endHoldFeedback(): void {
    if (this.holdFeedback !== null) this.deps.clock.clearTimeout(this.holdFeedback);
    this.holdFeedback = null;
    if (this.ring && this.settings.mode !== 'dwell') this.showRing(null);
  }

  /**
   * The hold presses the bell to call; it never ends an intervention under way, nor an alarm
   * still waiting to get through, which takes a deliberate choice of the bell.
   */
  private callCaregiver(): void {
    const bell = this.bell();
    if (!bell?.isConnected || !isUsableBell(bell)) return this.say(HOLD_TEXTS.unavailable);
    const calling =
      bell.getAttribute('aria-pressed') === 'true' ||
      bell.getAttribute('data-bell-state') === 'pending';
    if (calling) return this.say(HOLD_TEXTS.alreadyCalled);
    this.say(HOLD_TEXTS.calling);
    this.choose(bell, 'step');
  }

  /** For screen readers, and aloud for a person who scans by ear. */
  private say(text: string): void {
    this.deps.announce(text);
    if (this.settings.auditoryCues) this.deps.speakCue(text, this.settings.cueVoice);
  }
}
