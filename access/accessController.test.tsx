import { fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccessController } from '../test-support/accessController';
import { scanGroup } from './scanAttributes';
import { normalizeAccessSettings, type AccessSettings } from './settings';

beforeEach(() => {
  // jsdom lays nothing out and cannot scroll.
  Element.prototype.scrollIntoView = vi.fn();
});

function setUp(settings: Partial<AccessSettings>, speaking = false) {
  const pressed: string[] = [];
  render(
    <div>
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
  const { controller, clock, cues, shown } = startAccessController(
    { scanIntervalMs: 500, firstItemLonger: false, ...settings },
    speaking,
  );
  const space = (type: 'keyDown' | 'keyUp' = 'keyDown') =>
    fireEvent[type](window, { key: ' ', code: 'Space' });
  return { controller, clock, pressed, cues, shown, space };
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
      true,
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
