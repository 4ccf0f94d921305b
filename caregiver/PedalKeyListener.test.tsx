import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopHost } from '../ui/desktopHost';
import { PedalKeyListener } from './PedalKeyListener';

type Press = { key: string; chord?: boolean; shift?: boolean; repeat?: boolean };

/** A host that reports background presses the way the wrapper does. */
function fakeHost() {
  const handlers = new Set<(key: unknown) => void>();
  const host: DesktopHost = {
    onPedalPress: (handler: (key: unknown) => void) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  return { host, handlers, press: (key: unknown) => handlers.forEach((handler) => handler(key)) };
}

function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// A macrotask: every microtask queued by the listener has run by then.
const afterEvents = () => new Promise((resolve) => setTimeout(resolve, 0));

const listeners: PedalKeyListener[] = [];
afterEach(() => {
  listeners.splice(0).forEach((listener) => listener.dispose());
  document.body.innerHTML = '';
});

function setUp(options: { withPedal?: boolean; general?: () => unknown } = {}) {
  const clock = { now: 1_000_000 };
  const host = fakeHost();
  const onGeneral = vi.fn(options.general ?? (() => undefined));
  const onPedal = vi.fn<(key: number) => unknown>();
  const listener = new PedalKeyListener({
    target: window,
    onGeneral,
    onPedal: options.withPedal === false ? null : onPedal,
    now: () => clock.now,
    host: () => host.host,
  });
  listener.install();
  listeners.push(listener);
  // Keys typed into a field whose own handler stops them: the pedal must still be seen.
  const field = document.createElement('input');
  field.addEventListener('keydown', (event) => event.stopPropagation());
  document.body.append(field);

  const keyDown = ({ key, chord = false, shift = chord, repeat = false }: Press) => {
    const event = new KeyboardEvent('keydown', {
      key,
      ctrlKey: chord,
      altKey: chord,
      shiftKey: shift,
      repeat,
      bubbles: true,
      cancelable: true,
    });
    field.dispatchEvent(event);
    return event;
  };
  const keyUp = (key: string) =>
    field.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  const tap = async (press: Press) => {
    keyDown(press);
    keyUp(press.key);
    await afterEvents();
  };
  return { clock, host, onGeneral, onPedal, listener, keyDown, keyUp, tap };
}

describe('PedalKeyListener keys', () => {
  it('takes F13 and pedal chords before the page, and runs the alarm just after the event', async () => {
    const { clock, onGeneral, onPedal, keyDown, keyUp } = setUp();

    const general = keyDown({ key: 'F13' });
    expect(general.defaultPrevented).toBe(true);
    expect(onGeneral).not.toHaveBeenCalled();
    await afterEvents();
    expect(onGeneral).toHaveBeenCalledTimes(1);
    keyUp('F13');

    clock.now += 1000;
    expect(keyDown({ key: 'F13', chord: true }).defaultPrevented).toBe(true);
    await afterEvents();
    expect(onPedal.mock.calls).toEqual([[13]]);
    expect(onGeneral).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Press, boolean]>([
    ['Ctrl+Alt+Shift+F12', { key: 'F12', chord: true }, true],
    ['Shift+F13', { key: 'F13', shift: true }, false],
    ['a letter', { key: 'a' }, false],
    ['a pedal chord when there is no pedal action', { key: 'F3', chord: true }, false],
  ])('leaves %s alone', async (_name, press, withPedal) => {
    const { onGeneral, onPedal, keyDown } = setUp({ withPedal });
    expect(keyDown(press).defaultPrevented).toBe(false);
    await afterEvents();
    expect(onGeneral).not.toHaveBeenCalled();
    expect(onPedal).not.toHaveBeenCalled();
  });

  it('triggers once for a held key, ignores automatic repeats, and forgets held keys on blur', async () => {
    const { clock, onGeneral, keyDown, keyUp } = setUp();
    keyDown({ key: 'F13' });
    await afterEvents();
    clock.now += 5000;
    // Still prevented, so the browser does nothing with the held key either.
    expect(keyDown({ key: 'F13', repeat: true }).defaultPrevented).toBe(true);
    keyDown({ key: 'F13' });
    await afterEvents();
    expect(onGeneral).toHaveBeenCalledTimes(1);

    // Released while the window was in the background: no key up ever arrives.
    window.dispatchEvent(new Event('blur'));
    keyDown({ key: 'F13' });
    await afterEvents();
    expect(onGeneral).toHaveBeenCalledTimes(2);

    keyUp('F13');
    clock.now += 1000;
    keyDown({ key: 'F13' });
    await afterEvents();
    expect(onGeneral).toHaveBeenCalledTimes(3);
  });
});

describe('PedalKeyListener gate', () => {
  it('drops any trigger less than 1000 ms after the last accepted one, keyboard or host', async () => {
    const { clock, host, onGeneral, onPedal, tap } = setUp();
    await tap({ key: 'F13' });
    clock.now += 999;
    host.press(4);
    await tap({ key: 'F5', chord: true });
    await tap({ key: 'F13' });
    expect(onGeneral).toHaveBeenCalledTimes(1);
    expect(onPedal).not.toHaveBeenCalled();

    clock.now += 1;
    host.press(4);
    await afterEvents();
    expect(onPedal.mock.calls).toEqual([[4]]);
  });

  it('drops triggers while the action runs, and frees the gate when it fails', async () => {
    const alarm = deferred();
    const { clock, host, onGeneral, onPedal, tap } = setUp({ general: () => alarm.promise });
    await tap({ key: 'F13' });
    clock.now += 60_000;
    host.press(2);
    await tap({ key: 'F13' });
    expect(onGeneral).toHaveBeenCalledTimes(1);
    expect(onPedal).not.toHaveBeenCalled();

    alarm.reject(new Error('Serveur Pimelo inaccessible.'));
    await afterEvents();
    host.press(2);
    await afterEvents();
    expect(onPedal.mock.calls).toEqual([[2]]);
  });

  it('ignores host presses of keys that are not pedal keys', async () => {
    const { host, onPedal } = setUp();
    for (const key of [12, 0, 25, 2.5, '3']) host.press(key);
    await afterEvents();
    expect(onPedal).not.toHaveBeenCalled();
  });

  it('drops every trigger once disposed, even one accepted just before', async () => {
    const { clock, host, onGeneral, onPedal, listener, keyDown, tap } = setUp();
    keyDown({ key: 'F13' });
    listener.dispose();
    await afterEvents();
    expect(onGeneral).not.toHaveBeenCalled();

    clock.now += 5000;
    expect(host.handlers.size).toBe(0);
    expect(keyDown({ key: 'F5', chord: true }).defaultPrevented).toBe(false);
    await tap({ key: 'F13' });
    expect(onGeneral).not.toHaveBeenCalled();
    expect(onPedal).not.toHaveBeenCalled();
  });
});
