import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fakeClock';
import { SwitchFilter, type SwitchTiming } from './switchFilter';

function filter(timing: SwitchTiming) {
  const clock = new FakeClock();
  const accepted: string[] = [];
  const switches = new SwitchFilter<'select' | 'move'>(
    clock,
    (name) => accepted.push(name),
    timing,
  );
  /** Holds a switch for `ms`, then rests for `gap` before the next press. */
  const press = (name: 'select' | 'move', ms: number, gap = 0) => {
    switches.down(name);
    clock.advance(ms);
    switches.up(name);
    clock.advance(gap);
  };
  return { clock, switches, accepted, press };
}

describe('switch timing', () => {
  it('counts a press only once held for the acceptance time, at that moment', () => {
    const { clock, switches, accepted, press } = filter({ acceptMs: 200, restMs: 0 });
    press('select', 199);
    expect(accepted).toEqual([]);
    switches.down('select');
    clock.advance(200);
    expect(accepted).toEqual(['select']);
    clock.advance(2000);
    switches.up('select');
    expect(accepted).toEqual(['select']);
  });

  it('ignores presses during the rest time after a release, then takes the next one', () => {
    const { accepted, press } = filter({ acceptMs: 0, restMs: 300 });
    press('select', 50, 100);
    press('select', 20, 100);
    press('move', 20, 150);
    expect(accepted).toEqual(['select']);
    press('move', 20);
    expect(accepted).toEqual(['select', 'move']);
  });

  it('counts a held key once, whatever its repeats, and nothing while another is held', () => {
    const { switches, accepted } = filter({ acceptMs: 0, restMs: 0 });
    switches.down('select');
    switches.down('select');
    switches.down('move');
    switches.up('move');
    switches.up('select');
    switches.down('move');
    expect(accepted).toEqual(['select', 'move']);
  });

  it('forgets a press cut short by a focus loss', () => {
    const { clock, switches, accepted } = filter({ acceptMs: 100, restMs: 0 });
    switches.down('select');
    switches.releaseAll();
    clock.advance(500);
    expect(accepted).toEqual([]);
  });
});
