import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fakeClock';
import { SwitchFilter, type SwitchTiming } from './switchFilter';

type Name = 'select' | 'move';

function filter(timing: Partial<SwitchTiming>) {
  const clock = new FakeClock();
  const accepted: string[] = [];
  /** Everything in order: the presses that act, and how holds go. */
  const log: string[] = [];
  const switches = new SwitchFilter<Name>(
    clock,
    (name) => {
      accepted.push(name);
      log.push(`${name} at ${clock.now()}`);
    },
    { acceptMs: 0, restMs: 0, holdToCallMs: 0, ...timing },
    {
      started: (name, ms) => log.push(`${name} held, calls in ${ms}`),
      counted: (name) => log.push(`${name} counted`),
      reached: (name) => log.push(`${name} calls at ${clock.now()}`),
      ended: (name) => log.push(`${name} let go`),
    },
  );
  /** Holds a switch for `ms`, then rests for `gap` before the next press. */
  const press = (name: Name, ms: number, gap = 0) => {
    switches.down(name);
    clock.advance(ms);
    switches.up(name);
    clock.advance(gap);
  };
  return { clock, switches, accepted, log, press };
}

describe('switch timing', () => {
  it('counts a press only once held for the acceptance time, at that moment', () => {
    const { clock, switches, accepted, press } = filter({ acceptMs: 200 });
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
    const { accepted, press } = filter({ restMs: 300 });
    press('select', 50, 100);
    press('select', 20, 100);
    press('move', 20, 150);
    expect(accepted).toEqual(['select']);
    press('move', 20);
    expect(accepted).toEqual(['select', 'move']);
  });

  it('counts a held key once, whatever its repeats, and nothing while another is held', () => {
    const { switches, accepted } = filter({});
    switches.down('select');
    switches.down('select');
    switches.down('move');
    switches.up('move');
    switches.up('select');
    switches.down('move');
    expect(accepted).toEqual(['select', 'move']);
  });

  it('forgets a press cut short by a focus loss', () => {
    const { clock, switches, accepted } = filter({ acceptMs: 100 });
    switches.down('select');
    switches.releaseAll();
    clock.advance(500);
    expect(accepted).toEqual([]);
  });
});

describe('holding a switch to call', () => {
  it('is off by default: a press acts as it counts, and no hold ever calls', () => {
    const { log, press } = filter({});
    press('select', 60_000);
    expect(log).toEqual(['select at 0']);
  });

  it.each(['select', 'move'] as const)(
    'a %s press shorter than the hold acts at its release, and only then',
    (name) => {
      const { clock, switches, log } = filter({ holdToCallMs: 3000 });
      switches.down(name);
      clock.advance(2999);
      expect(log).toEqual([`${name} held, calls in 3000`, `${name} counted`]);
      switches.up(name);
      expect(log.slice(2)).toEqual([`${name} let go`, `${name} at 2999`]);
      clock.advance(10_000);
      expect(log).toHaveLength(4);
    },
  );

  it('held to the end calls once, and its release does nothing', () => {
    const { clock, switches, log } = filter({ holdToCallMs: 2000, restMs: 300 });
    switches.down('select');
    clock.advance(8000);
    switches.down('select');
    switches.up('select');
    expect(log).toEqual(['select held, calls in 2000', 'select counted', 'select calls at 2000']);
    // The release rests like any press: a bounce after it is no press.
    switches.down('select');
    switches.up('select');
    expect(log.slice(3)).toEqual(['select held, calls in 2000', 'select let go']);
  });

  it('counts from the down past the acceptance time, and a press in the rest time calls too', () => {
    const { clock, switches, log, press } = filter({
      acceptMs: 500,
      restMs: 1000,
      holdToCallMs: 2000,
    });
    press('select', 600);
    expect(log).toContain('select at 600');
    // Pressed again at once, in the rest time: no step, but held long enough it calls.
    switches.down('select');
    clock.advance(2499);
    expect(log.filter((line) => line.includes('calls at'))).toEqual([]);
    clock.advance(1);
    expect(log.at(-1)).toBe('select calls at 3100');
    switches.up('select');
    expect(log.filter((line) => line.startsWith('select at'))).toEqual(['select at 600']);
  });

  it('a hold cut short by a focus loss neither acts nor calls', () => {
    const { clock, switches, log } = filter({ holdToCallMs: 2000 });
    switches.down('select');
    clock.advance(1000);
    switches.releaseAll();
    clock.advance(5000);
    switches.up('select');
    expect(log).toEqual(['select held, calls in 2000', 'select counted', 'select let go']);
  });
});
