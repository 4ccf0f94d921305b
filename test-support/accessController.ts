import { AccessController, type FillingRing, type Highlight } from '../access/accessController';
import { normalizeAccessSettings, type AccessSettings } from '../model/accessSettings';
import { FakeClock } from './fakeClock';

/** A started controller over the rendered page, on a fake clock, noting what it shows and says. */
export function startAccessController(settings: Partial<AccessSettings>, speaking = false) {
  const clock = new FakeClock();
  const highlights: (Highlight | null)[] = [];
  const cues: string[] = [];
  const rings: (FillingRing | null)[] = [];
  const announced: string[] = [];
  const controller = new AccessController(
    {
      root: document.body,
      win: window,
      clock,
      onHighlight: (highlight) => highlights.push(highlight),
      onRing: (ring) => rings.push(ring),
      announce: (text) => announced.push(text),
      speakCue: (label) => cues.push(label),
      isSpeaking: () => speaking,
      // What a choice changes is followed through the page's mutations, once `act` drew it.
      settle: (then) => then(),
    },
    normalizeAccessSettings(settings),
  );
  controller.start();
  const shown = () => highlights.at(-1)?.label ?? null;
  return { controller, clock, cues, shown, rings, announced };
}
