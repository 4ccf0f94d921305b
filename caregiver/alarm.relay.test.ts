import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, connect, newChannel, newKey, startRelay } from '../relay/relayHarness';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { ALARM_TEXTS, sendAlertTo, tryAlertStart, type AlarmDeps } from './alarm';
import { InterventionController } from './interventionController';
import { PendingAlarms, type PendingAlarm } from './pendingAlarms';
import { UNREACHABLE_TEXT, type FetchFunction } from './relayClient';
import type { CaregiverAlertTarget } from './targets';

afterEach(cleanUp);

function target(overrides: Partial<CaregiverAlertTarget> = {}): CaregiverAlertTarget {
  return {
    id: 'l1',
    name: 'Paul',
    channel: newChannel(),
    accessKey: newKey(),
    enabled: true,
    pedalKey: 1,
    alertLink: '',
    appLink: '',
    ...overrides,
  };
}

/** The caregiver's stream on the target's channel, as the caregiver page opens it. */
const caregiverPhone = (base: string, { channel, accessKey = '' }: CaregiverAlertTarget) =>
  connect(base, { channel, key: accessKey, role: 'caregiver' });

function alarm(base: string, profile = { firstName: 'Marie', name: 'Profil principal' }) {
  let time = Date.UTC(2026, 11, 25, 8);
  const toasts: string[] = [];
  const spoken: string[] = [];
  const sending: boolean[] = [];
  const storage = memoryStorageProvider();
  const controller = new InterventionController({ now: () => time, storage });
  let pressIds = 0;
  const deps: AlarmDeps = {
    controller,
    pending: new PendingAlarms({
      tryStart: () => Promise.resolve({ status: 'unsent', cause: 'network' }),
      onSent: () => {},
      onRefused: () => {},
      onChange: () => {},
      storage,
    }),
    profileId: 'p1',
    profile,
    base,
    showToast: (message) => toasts.push(message),
    speak: (text) => spoken.push(text),
    setSending: (value) => sending.push(value),
    onSettled: () => {},
    newPressId: () => `appui-${(pressIds += 1)}`,
  };
  return {
    deps,
    controller,
    toasts,
    spoken,
    sending,
    storage,
    advance: (ms: number) => (time += ms),
  };
}

/** A network that can be cut, as a browser's fetch fails when it is. */
function network() {
  const state = { down: false };
  const fetch: FetchFunction = (url, init) =>
    state.down
      ? Promise.reject(new TypeError('Failed to fetch'))
      : globalThis.fetch(url, init).catch(() => {
          throw new TypeError('Failed to fetch');
        });
  return { state, fetch };
}

describe('the bell against the relay', () => {
  it('rings the caregiver, then ends the intervention and blocks for 3 seconds', async () => {
    const relay = await startRelay();
    const paul = target();
    const phone = await caregiverPhone(relay.base, paul);
    const { deps, controller, toasts, sending, advance } = alarm(relay.base);

    await sendAlertTo(deps, paul, false);
    expect(toasts).toEqual(['Alarme envoyée à Paul']);
    const raised = await phone.nth('caregiver-alert');
    expect(raised.data).toMatchObject({
      profileName: 'Marie',
      message: "J'ai besoin de mon aidant.",
    });
    expect([...controller.active.values()]).toEqual([raised.data.id]);
    expect(sending).toEqual([true, false]);

    await sendAlertTo(deps, paul, false);
    expect(toasts.at(-1)).toBe(ALARM_TEXTS.finished);
    await phone.nth('caregiver-alert-end');
    expect(controller.active.size).toBe(0);
    // Blocked: a press does nothing and says nothing.
    await sendAlertTo(deps, paul, false);
    expect(toasts).toHaveLength(2);
    advance(3000);
    await sendAlertTo(deps, paul, false);
    expect(toasts.at(-1)).toBe('Alarme envoyée à Paul');
  });

  it('opens the intervention when no caregiver is connected', async () => {
    const relay = await startRelay();
    const { deps, controller, toasts } = alarm(relay.base);
    await sendAlertTo(deps, target({ name: '' }), false);
    expect(toasts).toEqual(["l'aidant sélectionné n'est pas connecté"]);
    expect(controller.active.size).toBe(1);
  });

  it('reaches the caregiver with a first name longer than the relay accepts', async () => {
    const relay = await startRelay();
    const paul = target();
    const phone = await caregiverPhone(relay.base, paul);
    // 79 code units, then an emoji whose two halves would fall on either side of the limit.
    const longName = `Marie-${'é'.repeat(73)}👩‍⚕️${'x'.repeat(100)}`;
    const { deps, toasts } = alarm(relay.base, { firstName: longName, name: '' });
    await sendAlertTo(deps, paul, false);
    expect(toasts).toEqual(['Alarme envoyée à Paul']);
    const raised = await phone.nth('caregiver-alert');
    expect(raised.data.profileName).toBe(longName.slice(0, 79));
  });

  it.each([
    ['another access key', () => ({ accessKey: newKey() }), "Clé d'accès invalide pour ce canal."],
    ['no alarm service at the address', () => ({}), ALARM_TEXTS.notDeployed],
  ])('shows the refusal of %s and opens nothing', async (caseName, change, expected) => {
    const relay = await startRelay();
    const paul = target();
    if (caseName === 'another access key') {
      // Binds the channel to its own key first.
      await sendAlertTo(alarm(relay.base).deps, paul, false);
    }
    const base = caseName.startsWith('no alarm') ? `${relay.base}/ailleurs` : relay.base;
    const { deps, controller, toasts } = alarm(base);
    await sendAlertTo(deps, { ...paul, ...change() }, false);
    expect(toasts).toEqual([expected]);
    expect(controller.active.size).toBe(0);
  });

  it('says the relay is unreachable when it is stopped, and changes nothing', async () => {
    const relay = await startRelay();
    const paul = target();
    const { deps: relayDeps, controller, toasts } = alarm(relay.base);
    // Node words a refused connection its own way; a browser's fetch says this.
    const deps: AlarmDeps = {
      ...relayDeps,
      fetch: (url, init) =>
        globalThis.fetch(url, init).catch(() => {
          throw new TypeError('Failed to fetch');
        }),
    };
    await sendAlertTo(deps, paul, false);
    const open = [...controller.active];
    await relay.app.close();
    await sendAlertTo(deps, paul, false);
    expect(toasts.at(-1)).toBe(UNREACHABLE_TEXT);
    expect([...controller.active]).toEqual(open);
    expect(controller.blockedUntil).toBe(0);
  });

  it.each([
    [false, "Choisis l'aidant à prévenir"],
    [true, "Aucun auxiliaire n'est associé à cette pédale."],
  ])('asks for a caregiver when none is enabled (pedal: %s)', async (fromPedal, expected) => {
    const { deps, toasts } = alarm('http://127.0.0.1:9');
    await sendAlertTo(deps, target({ enabled: false }), fromPedal);
    await sendAlertTo(deps, null, fromPedal);
    expect(toasts).toEqual([expected, expected]);
  });
});

describe('a press that does not get through', () => {
  it('is kept, said aloud, tried again until the relay is back, and rings once', async () => {
    const relay = await startRelay();
    const paul = target();
    const phone = await caregiverPhone(relay.base, paul);
    const net = network();
    const setup = alarm(relay.base);
    const delivered: { alarm: PendingAlarm; id: string; reached: number }[] = [];
    const tries: string[] = [];
    // One page's keeper of waiting presses, over the same storage as the next page's.
    const keeper = () =>
      new PendingAlarms({
        tryStart: (kept, signal) => {
          tries.push(kept.pressId);
          // The name the press was raised with, whichever profile is current by now.
          const request = {
            base: relay.base,
            profileName: kept.profileName ?? '',
            fetch: net.fetch,
          };
          return tryAlertStart(request, paul, kept.pressId, signal);
        },
        onSent: (kept, id, reached) => delivered.push({ alarm: kept, id, reached }),
        onRefused: () => {},
        onChange: () => {},
        storage: setup.storage,
        random: () => 0,
      });
    const pending = keeper();
    const deps: AlarmDeps = { ...setup.deps, pending, fetch: net.fetch };

    net.state.down = true;
    await sendAlertTo(deps, paul, false);
    expect(setup.toasts).toEqual([ALARM_TEXTS.notSentYet]);
    expect(setup.spoken).toEqual([ALARM_TEXTS.notSentYetSpoken]);
    expect(setup.controller.active.size).toBe(0);
    expect(pending.list()).toMatchObject([
      { pressId: 'appui-1', targetName: 'Paul', profileName: 'Marie', tries: 1 },
    ]);

    // A reload meanwhile: the kept press comes back from storage and is tried by the new page.
    pending.dispose();
    const reloaded = keeper();
    reloaded.start();
    // The next try comes 0.5 s on (random 0), a moment that a loaded machine stretches.
    await expect.poll(() => tries.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    net.state.down = false;
    await expect.poll(() => delivered.length, { timeout: 5000 }).toBe(1);
    expect(delivered[0]).toMatchObject({ id: 'appui-1', reached: 1 });
    expect(reloaded.list()).toEqual([]);
    expect((await phone.nth('caregiver-alert')).data).toMatchObject({
      id: 'appui-1',
      profileName: 'Marie',
    });
    expect(new Set(tries)).toEqual(new Set(['appui-1']));
    reloaded.dispose();
  });

  it('is ended by the next press, on the relay too when a try got through unanswered', async () => {
    const relay = await startRelay();
    const paul = target();
    const phone = await caregiverPhone(relay.base, paul);
    const { deps, controller, toasts } = alarm(relay.base);
    // The first try reached the relay but its answer was lost.
    const lostAnswer: FetchFunction = (url, init) =>
      globalThis.fetch(url, init).then(() => {
        throw new TypeError('Failed to fetch');
      });
    await sendAlertTo({ ...deps, fetch: lostAnswer }, paul, false);
    await phone.nth('caregiver-alert');
    expect(deps.pending.list()).toHaveLength(1);

    await sendAlertTo(deps, paul, false);
    expect(toasts.at(-1)).toBe(ALARM_TEXTS.finished);
    await phone.nth('caregiver-alert-end');
    expect(deps.pending.list()).toEqual([]);
    expect(controller.active.size).toBe(0);
  });

  it('is stopped by the next press when no try got through', async () => {
    const relay = await startRelay();
    const paul = target();
    const net = network();
    const { deps, controller, toasts } = alarm(relay.base);
    net.state.down = true;
    await sendAlertTo({ ...deps, fetch: net.fetch }, paul, false);
    net.state.down = false;
    await sendAlertTo({ ...deps, fetch: net.fetch }, paul, false);
    expect(toasts.at(-1)).toBe(ALARM_TEXTS.stopped);
    expect(controller.active.size).toBe(0);
    expect(controller.blockedUntil).toBeGreaterThan(0);
  });
});

describe('an unconfirmed finish', () => {
  it('keeps the intervention open and says so', async () => {
    const answers = [
      { deliveredTo: 1, alert: { id: 'alarm-1' } },
      { ok: true, alert: { id: 'alarm-1' } },
    ];
    const fetch = () => Promise.resolve(Response.json(answers.shift()));
    const { deps, controller, toasts } = alarm('http://relais.test');
    const paul = target();
    await sendAlertTo({ ...deps, fetch }, paul, false);
    await sendAlertTo({ ...deps, fetch }, paul, false);
    expect(toasts.at(-1)).toBe(ALARM_TEXTS.finishUnconfirmed);
    expect([...controller.active.values()]).toEqual(['alarm-1']);
  });
});
