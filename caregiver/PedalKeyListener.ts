import { onPedalPress, type DesktopHost } from '../ui/desktopHost';
import { isValidPedalKey } from '../model/caregiverLinks';
import { isGeneralPedalKey, parsePedalChord } from '../model/pedalChord';

export const PEDAL_GATE_MS = 1000;

export interface PedalKeyListenerDeps {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The general alarm (the bell's selected caregiver). */
  onGeneral: () => unknown;
  /** The alarm of the caregiver bound to a pedal key; null when there is none to call. */
  onPedal: ((key: number) => unknown) | null;
  now: () => number;
  host: () => DesktopHost | null;
}

/**
 * F13, pedal chords and the desktop host's background presses, behind one gate: one alarm at a
 * time and at most one accepted trigger per second, whatever the source.
 */
export class PedalKeyListener {
  private readonly deps: PedalKeyListenerDeps;
  private readonly held = new Set<string>();
  private lastAccepted = Number.NEGATIVE_INFINITY;
  private running = false;
  private installed = false;
  private disposed = false;
  private endHostSubscription: () => void = () => {};

  constructor(deps: PedalKeyListenerDeps) {
    this.deps = deps;
  }

  install(): void {
    if (this.installed || this.disposed) return;
    this.installed = true;
    const { target } = this.deps;
    // Capture: the pedal is taken before any field or screen handler sees the key.
    target.addEventListener('keydown', this.onKeyDown, true);
    target.addEventListener('keyup', this.onKeyUp, true);
    // Bubble phase only: the window's own focus loss, not every field's.
    target.addEventListener('blur', this.onBlur);
    this.endHostSubscription = onPedalPress(this.deps.host(), this.onHostPress);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { target } = this.deps;
    target.removeEventListener('keydown', this.onKeyDown, true);
    target.removeEventListener('keyup', this.onKeyUp, true);
    target.removeEventListener('blur', this.onBlur);
    this.endHostSubscription();
    this.held.clear();
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const action = this.actionFor(event);
    if (!action) return;
    event.preventDefault();
    if (event.repeat || this.held.has(event.key)) return;
    this.held.add(event.key);
    this.trigger(action);
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    this.held.delete(event.key);
  };

  // A key released while the window was in the background never sends its key up.
  private readonly onBlur = (): void => {
    this.held.clear();
  };

  private readonly onHostPress = (key: number): void => {
    const { onPedal } = this.deps;
    if (onPedal && isValidPedalKey(key)) this.trigger(() => onPedal(key));
  };

  private actionFor(event: KeyboardEvent): (() => unknown) | null {
    if (isGeneralPedalKey(event)) return this.deps.onGeneral;
    const { onPedal } = this.deps;
    const key = parsePedalChord(event);
    return key !== null && onPedal ? () => onPedal(key) : null;
  }

  private trigger(action: () => unknown): void {
    if (this.disposed || this.running) return;
    const now = this.deps.now();
    if (now - this.lastAccepted < PEDAL_GATE_MS) return;
    this.lastAccepted = now;
    this.running = true;
    // After the current event, so the key's own handling ends before the alarm starts.
    queueMicrotask(() => this.run(action));
  }

  private run(action: () => unknown): void {
    const free = () => {
      this.running = false;
    };
    if (this.disposed) return free();
    try {
      // The alarm reports its own outcome; the gate only waits for it to end.
      Promise.resolve(action()).then(free, free);
    } catch {
      free();
    }
  }
}
