/*
 * Drives DwellTimer by hand: point() says where the pointer rests and clock.advance() lets the
 * time pass. The dwell() helper records states and selections in order, so a test can look at the
 * latest state and at the whole list of choices.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fakeClock';
import { DwellTimer, type DwellState } from './dwell';

function dwell(ms = 1000) {
  const clock = new FakeClock();
  const selected: string[] = [];
  const states: DwellState<string>[] = [];
  const timer = new DwellTimer<string>(
    { clock, onChange: (state) => states.push(state), onSelect: (target) => selected.push(target) },
    ms,
  );
  return { clock, timer, selected, states };
}

describe('dwell selection', () => {
  it('selects a target rested on for the set time and shows the ring from the start', () => {
    const { clock, timer, selected, states } = dwell();
    clock.advance(40);
    timer.point('Bonjour');
    expect(states.at(-1)).toEqual({
      status: 'dwelling',
      target: 'Bonjour',
      startedAt: 40,
      durationMs: 1000,
    });
    clock.advance(999);
    expect(selected).toEqual([]);
    clock.advance(1);
    expect(selected).toEqual(['Bonjour']);
    expect(states.at(-1)).toEqual({ status: 'idle' });
  });

  it('moving away cancels, and coming back starts the time again', () => {
    const { clock, timer, selected, states } = dwell();
    timer.point('Bonjour');
    clock.advance(800);
    timer.point(null);
    expect(states.at(-1)).toEqual({ status: 'idle' });
    timer.point('Bonjour');
    clock.advance(800);
    // Going straight to another target drops the 800 ms already spent on the first; "Eau" needs
    // its own full 1000 ms, so 999 selects nothing.
    timer.point('Eau');
    clock.advance(999);
    expect(selected).toEqual([]);
    clock.advance(1);
    expect(selected).toEqual(['Eau']);
  });

  it('does not repeat a target the pointer keeps resting on, until it leaves and returns', () => {
    const { clock, timer, selected } = dwell(300);
    timer.point('Bonjour');
    clock.advance(5000);
    timer.point('Bonjour');
    clock.advance(5000);
    expect(selected).toEqual(['Bonjour']);
    // Pointing at nothing clears the mark left by the last selection, which is what allows the
    // same target to be chosen again.
    timer.point(null);
    timer.point('Bonjour');
    clock.advance(300);
    expect(selected).toEqual(['Bonjour', 'Bonjour']);
  });
});
