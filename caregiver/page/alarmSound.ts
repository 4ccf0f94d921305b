/**
 * `playing`: the siren is sounding; `blocked`: it should sound but the browser holds the audio
 * until the caregiver taps the page; `stopped`: silence. The page shows this value in its
 * `data-alarm-sound` attribute, which is also what browser tests read.
 */
export type AlarmSoundState = 'stopped' | 'playing' | 'blocked';

export interface AlarmSound {
  /** Must be called from a tap: browsers let sound start only after a gesture. */
  unlock(): Promise<boolean>;
  start(): void;
  stop(): void;
  // Properties, not methods: React calls them detached, as a store's subscribe and snapshot.
  getState: () => AlarmSoundState;
  subscribe: (listener: () => void) => () => void;
}

// Two tones a fifth apart, half a second each, like a French emergency siren, an octave up
// where phone speakers are loudest.
const LOW_TONE_HZ = 870;
const HIGH_TONE_HZ = 1300;
const TONE_SECONDS = 0.5;
const VOLUME = 0.8;

interface Siren {
  stop(): void;
}

/** One tone oscillator swung between the two pitches by a square wave: it repeats by itself. */
function startSiren(context: AudioContext): Siren {
  const tone = context.createOscillator();
  tone.type = 'square';
  tone.frequency.value = (LOW_TONE_HZ + HIGH_TONE_HZ) / 2;
  const swing = context.createOscillator();
  swing.type = 'square';
  swing.frequency.value = 1 / (2 * TONE_SECONDS);
  const swingDepth = context.createGain();
  swingDepth.gain.value = (HIGH_TONE_HZ - LOW_TONE_HZ) / 2;
  const volume = context.createGain();
  volume.gain.value = VOLUME;
  swing.connect(swingDepth).connect(tone.frequency);
  tone.connect(volume).connect(context.destination);
  swing.start();
  tone.start();
  return {
    stop() {
      tone.stop();
      swing.stop();
      volume.disconnect();
    },
  };
}

export type AudioContextFactory = () => AudioContext | null;

export const browserAudioContext: AudioContextFactory = () => {
  const Context = globalThis.AudioContext as typeof AudioContext | undefined;
  return Context ? new Context() : null;
};

/** The alarm's siren, synthesized with Web Audio so no sound file has to load. */
export function createAlarmSound(
  createContext: AudioContextFactory = browserAudioContext,
): AlarmSound {
  const listeners = new Set<() => void>();
  let context: AudioContext | null = null;
  let siren: Siren | null = null;
  let wanted = false;
  let state: AlarmSoundState = 'stopped';

  const update = () => {
    const next: AlarmSoundState = !wanted
      ? 'stopped'
      : siren && context?.state === 'running'
        ? 'playing'
        : 'blocked';
    if (next === state) return;
    state = next;
    for (const listener of listeners) listener();
  };

  const audio = (): AudioContext | null => {
    if (context) return context;
    try {
      context = createContext();
    } catch (error) {
      console.warn('Impossible de préparer le son de l’alarme :', error);
    }
    context?.addEventListener('statechange', update);
    return context;
  };

  const resume = async (target: AudioContext): Promise<void> => {
    try {
      await target.resume();
    } catch (error) {
      console.warn('Le son de l’alarme est bloqué par le navigateur :', error);
    }
    update();
  };

  return {
    async unlock() {
      const target = audio();
      if (!target) return false;
      await resume(target);
      return target.state === 'running';
    },
    start() {
      wanted = true;
      const target = audio();
      if (target && !siren) siren = startSiren(target);
      update();
      if (target && target.state !== 'running') void resume(target);
    },
    stop() {
      wanted = false;
      siren?.stop();
      siren = null;
      update();
    },
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
