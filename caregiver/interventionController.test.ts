import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  INTERVENTION_STATE_KEY,
  InterventionController,
  MISSING_INTERVENTION_ID,
} from './interventionController';

function setUp(stored?: string) {
  const storage = memoryStorageProvider();
  if (stored !== undefined) storage.session.setItem(INTERVENTION_STATE_KEY, stored);
  let time = 1_000_000;
  const clock = { advance: (ms: number) => (time += ms) };
  const controller = new InterventionController({ now: () => time, storage });
  return { storage, clock, controller };
}

const startWith = (id: string) => () => Promise.resolve(id);
const finishOk = () => Promise.resolve();

describe('InterventionController', () => {
  it('admits one request at a time: a second press during a start is dropped', async () => {
    const { controller } = setUp();
    let release!: (id: string) => void;
    let starts = 0;
    const start = () => {
      starts += 1;
      return new Promise<string>((resolve) => (release = resolve));
    };
    const first = controller.click('p:c', start, finishOk);
    await expect(controller.click('p:other', start, finishOk)).resolves.toBe('ignored');
    release('alarm-1');
    await expect(first).resolves.toBe('started');
    expect(starts).toBe(1);
    expect([...controller.active]).toEqual([['p:c', 'alarm-1']]);
  });

  it('ends the open intervention at the next press, then blocks every target for 3 seconds', async () => {
    const { controller, clock } = setUp();
    await controller.click('p:c', startWith('alarm-1'), finishOk);
    const finished: string[] = [];
    await controller.click('p:c', startWith('never'), (id) => {
      finished.push(id);
      return Promise.resolve();
    });
    expect(finished).toEqual(['alarm-1']);
    expect(controller.active.size).toBe(0);
    clock.advance(2999);
    await expect(controller.click('p:d', startWith('x'), finishOk)).resolves.toBe('ignored');
    clock.advance(1);
    await expect(controller.click('p:d', startWith('x'), finishOk)).resolves.toBe('started');
  });

  it.each([
    ['a refused start', () => Promise.reject(new Error('Refusé')), 'Refusé'],
    ['a start without id', startWith(''), MISSING_INTERVENTION_ID],
  ])('keeps nothing open after %s', async (_case, start, message) => {
    const { controller } = setUp();
    await expect(controller.click('p:c', start, finishOk)).rejects.toThrow(message);
    expect(controller.active.size).toBe(0);
    expect(controller.blockedUntil).toBe(0);
    expect(controller.busy).toBe(false);
  });

  it('keeps the intervention open and no block after a refused finish, so the next press retries', async () => {
    const { controller } = setUp();
    await controller.click('p:c', startWith('alarm-1'), finishOk);
    const refuse = () => Promise.reject(new Error('La fin n’a pas été enregistrée. Réessaie.'));
    await expect(controller.click('p:c', startWith('x'), refuse)).rejects.toThrow('Réessaie');
    expect([...controller.active]).toEqual([['p:c', 'alarm-1']]);
    expect(controller.blockedUntil).toBe(0);
    await expect(controller.click('p:c', startWith('x'), finishOk)).resolves.toBe('finished');
  });

  it('keeps open interventions and the block across a reload of the tab', async () => {
    const { controller, storage } = setUp();
    await controller.click('profil-1:canal', startWith('alarm-1'), finishOk);
    await controller.click('profil-2:canal', startWith('alarm-2'), finishOk);
    controller.persist();
    const stored = storage.session.getItem(INTERVENTION_STATE_KEY) ?? '';
    const reloaded = setUp(stored).controller;
    // The same channel under two profiles: two interventions.
    expect([...reloaded.active]).toEqual([
      ['profil-1:canal', 'alarm-1'],
      ['profil-2:canal', 'alarm-2'],
    ]);
  });

  it.each([
    ['unreadable JSON', '{', [], 0],
    [
      'pairs of other types kept out',
      '{"active":[["a","1"],["b",2],"c"],"blockedUntil":5}',
      [['a', '1']],
      5,
    ],
    ['a non-finite block', '{"active":[],"blockedUntil":"soon"}', [], 0],
  ])('restores %s safely', (_case, stored, active, blockedUntil) => {
    const { controller } = setUp(stored);
    expect([...controller.active]).toEqual(active);
    expect(controller.blockedUntil).toBe(blockedUntil);
  });
});
