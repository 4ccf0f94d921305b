import { fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccessController } from '../test-support/accessController';
import { HOLD_FEEDBACK_DELAY_MS, HOLD_TEXTS } from './accessController';
import { BELL_SCAN, scanGroup } from './scanAttributes';
import { normalizeAccessSettings, type AccessSettings } from '../model/accessSettings';

/** Controllers listen on the window: one left running would answer the next test's keys. */
const running: { dispose: () => void }[] = [];

beforeEach(() => {
  // jsdom lays nothing out and cannot scroll.
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  for (const controller of running.splice(0)) controller.dispose();
});

/**
 * The caregiver bell as the bars draw it; `calling` shows an intervention under way (`active`)
 * or an alarm still trying to get through (`pending`).
 */
function Bell({ onPress, calling }: { onPress: () => void; calling?: 'active' | 'pending' }) {
  return (
    <div {...BELL_SCAN}>
      <button
        type="button"
        aria-label="Appel aidant"
        aria-pressed={calling === 'active'}
        data-bell-state={calling ?? 'idle'}
        onClick={onPress}
      >
        🔔
      </button>
    </div>
  );
}

function setUp(
  settings: Partial<AccessSettings>,
  {
    speaking = false,
    bell = false,
    calling,
  }: { speaking?: boolean; bell?: boolean; calling?: 'active' | 'pending' } = {},
) {
  const pressed: string[] = [];
  render(
    <div>
      {bell ? <Bell calling={calling} onPress={() => pressed.push('Cloche')} /> : null}
      <ul {...scanGroup('phrases', { label: 'Phrases' })}>
        <li>
          <button type="button" onClick={() => pressed.push('Bonjour')}>
            Bonjour
          </button>
        </li>
        <li>
          <button type="button" onClick={() => pressed.push('Eau')}>
            Eau
          </button>
        </li>
      </ul>
      <button type="button" onClick={() => pressed.push('Aide')}>
        Aide
      </button>
    </div>,
  );
  const { controller, clock, cues, shown, rings, announced } = startAccessController(
    { scanIntervalMs: 500, firstItemLonger: false, scanLoops: 10, ...settings },
    speaking,
  );
  running.push(controller);
  const space = (type: 'keyDown' | 'keyUp' = 'keyDown') =>
    fireEvent[type](window, { key: ' ', code: 'Space' });
  /** The steps shown, one per interval, for `count` intervals from now. */
  const watch = (count: number): (string | null)[] => {
    const seen = [shown()];
    for (let step = 1; step < count; step += 1) {
      clock.advance(500);
      seen.push(shown());
    }
    return seen;
  };
  return { controller, clock, pressed, cues, shown, space, watch, rings, announced };
}

describe('the access modes on a page', () => {
  it('takes Space as the switch, held for the acceptance time, and presses the chosen button', () => {
    const { controller, clock, pressed, shown, space } = setUp({
      mode: 'autoScan',
      acceptMs: 150,
      restMs: 0,
    });
    expect(shown()).toBe('Phrases');
    space();
    clock.advance(100);
    space('keyUp');
    expect(shown()).toBe('Phrases');
    space();
    clock.advance(150);
    space('keyUp');
    expect(shown()).toBe('Bonjour');
    clock.advance(500);
    space();
    clock.advance(150);
    expect(pressed).toEqual(['Eau']);
    controller.dispose();
  });

  it('never takes an alarm key, and leaves keys alone in touch mode', () => {
    const { controller, pressed, shown } = setUp({ mode: 'autoScan', restMs: 0 });
    const f13 = fireEvent.keyDown(window, { key: 'F13', code: 'F13' });
    expect(f13).toBe(true);
    expect(shown()).toBe('Phrases');
    controller.configure(normalizeAccessSettings({ mode: 'touch' }));
    const space = fireEvent.keyDown(window, { key: ' ', code: 'Space' });
    // Not prevented: the key does what it always does.
    expect(space).toBe(true);
    expect(pressed).toEqual([]);
    controller.dispose();
  });

  it('speaks each step softly, but not over the words the person just chose', () => {
    const { controller, clock, cues, pressed, space } = setUp(
      { mode: 'autoScan', restMs: 0, auditoryCues: true },
      { speaking: true },
    );
    clock.advance(1500);
    expect(cues).toEqual(['Phrases', 'Aide', 'Phrases', 'Aide']);
    space();
    space('keyUp');
    expect(pressed).toEqual(['Aide']);
    // Back at the top while "Aide" is still being said: the steps go on, silently.
    clock.advance(1000);
    expect(cues).toHaveLength(4);
    controller.dispose();
  });
});

describe('a screen that changes', () => {
  function Screen({ page }: { page: 'board' | 'talk' }) {
    const names = page === 'board' ? ['Bonjour', 'Eau'] : ['Écouter', 'Effacer'];
    return (
      <div key={page}>
        {names.map((name) => (
          <button key={name} type="button">
            {name}
          </button>
        ))}
      </div>
    );
  }

  it('is followed between two steps: its first step is shown and said at once, for its full time', async () => {
    const { rerender } = render(<Screen page="board" />);
    const { controller, clock, cues, shown } = startAccessController({
      mode: 'autoScan',
      restMs: 0,
      auditoryCues: true,
      scanIntervalMs: 500,
      firstItemLonger: false,
    });
    running.push(controller);
    clock.advance(800);
    expect(shown()).toBe('Eau');
    rerender(<Screen page="talk" />);
    // The page's changes are told once they are delivered, before any timer.
    await Promise.resolve();
    expect(shown()).toBe('Écouter');
    expect(cues).toEqual(['Bonjour', 'Eau', 'Écouter']);
    clock.advance(499);
    expect(shown()).toBe('Écouter');
    clock.advance(1);
    expect(shown()).toBe('Effacer');
  });
});

describe('the bell by switch', () => {
  const moveSwitch = () => {
    fireEvent.keyDown(window, { key: ' ', code: 'Space' });
    fireEvent.keyUp(window, { key: ' ', code: 'Space' });
  };
  it.each([
    ['one switch', 'autoScan', 'Space'],
    ['two switches', 'stepScan', 'Enter'],
  ] as const)(
    'with %s it opens every pass, is chosen in one press, and passing it never rings',
    (_name, mode, selectKey) => {
      const { clock, pressed, shown } = setUp({ mode, restMs: 0 }, { bell: true });
      const next = mode === 'autoScan' ? () => clock.advance(500) : moveSwitch;
      const seen: (string | null)[] = [];
      for (let step = 0; step < 8; step += 1) {
        seen.push(shown());
        next();
      }
      const pass = ['Appel aidant', 'Phrases', 'Aide'];
      expect(seen).toEqual([...pass, ...pass, ...pass.slice(0, 2)]);
      expect(pressed).toEqual([]);
      next();
      expect(shown()).toBe('Appel aidant');
      fireEvent.keyDown(window, { key: selectKey === 'Space' ? ' ' : 'Enter', code: selectKey });
      expect(pressed).toEqual(['Cloche']);
    },
  );

  it('held past the set time calls once, keeping the step; a shorter hold chooses that step', () => {
    const { clock, pressed, shown, space, rings, announced } = setUp(
      { mode: 'autoScan', restMs: 0, holdToCallMs: 2000 },
      { bell: true },
    );
    clock.advance(1000);
    expect(shown()).toBe('Aide');
    space();
    // An ordinary press shows nothing of the hold.
    clock.advance(HOLD_FEEDBACK_DELAY_MS - 1);
    expect(rings.filter(Boolean)).toEqual([]);
    clock.advance(1000);
    // The highlight waits on the step the press counted on, the ring fills over the bell.
    expect(shown()).toBe('Aide');
    expect(rings.at(-1)?.durationMs).toBe(2000 - HOLD_FEEDBACK_DELAY_MS);
    expect(announced.at(-1)).toBe(HOLD_TEXTS.holding);
    space('keyUp');
    expect(pressed).toEqual(['Aide']);
    expect(rings.at(-1)).toBeNull();
    expect(announced.at(-1)).toBe('');

    // Back at the top after the choice, the bell first.
    expect(shown()).toBe('Appel aidant');
    clock.advance(500);
    expect(shown()).toBe('Phrases');
    space();
    clock.advance(2000);
    expect(pressed).toEqual(['Aide', 'Cloche']);
    expect(announced.at(-1)).toBe(HOLD_TEXTS.calling);
    expect(shown()).toBe('Phrases');
    clock.advance(5000);
    space('keyUp');
    expect(pressed).toEqual(['Aide', 'Cloche']);
  });

  it('off by default: a long hold is one ordinary press, and never calls', () => {
    const { clock, pressed, space } = setUp({ mode: 'autoScan', restMs: 0 }, { bell: true });
    clock.advance(1000);
    space();
    clock.advance(20_000);
    space('keyUp');
    expect(pressed).toEqual(['Aide']);
  });

  it.each(['active', 'pending'] as const)('a hold never ends a call under way (%s)', (calling) => {
    const { clock, pressed, space, announced } = setUp(
      { mode: 'autoScan', restMs: 0, holdToCallMs: 3000 },
      { bell: true, calling },
    );
    clock.advance(500);
    space();
    clock.advance(3000);
    space('keyUp');
    expect(pressed).toEqual([]);
    expect(announced.at(-1)).toBe(HOLD_TEXTS.alreadyCalled);
  });
});
