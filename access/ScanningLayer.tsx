import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useStableHandler } from '../app/useStableHandler';
import {
  AccessController,
  type FillingRing,
  type FrameBox,
  type Highlight,
} from './accessController';
import { browserClock } from './clock';
import { SelectChooser } from './SelectChooser';
import type { AccessSettings, CueVoiceSettings } from './settings';

export interface ScanningLayerProps {
  settings: AccessSettings;
  /** Speaks a highlighted step's name with the cue voice (auditory scanning). */
  speakCue: (label: string, voice: CueVoiceSettings) => void;
}

function isSpeechUnderWay(): boolean {
  return typeof speechSynthesis !== 'undefined' && speechSynthesis.speaking;
}

// Fixed colours, not the theme's: black around yellow shows on every background.
const LAYER_CSS = `
[data-scan-frame] {
  position: fixed; z-index: 2147483000; pointer-events: none; box-sizing: border-box;
  border: 6px solid #ffd60a; border-radius: 12px;
  outline: 3px solid #000000; box-shadow: inset 0 0 0 3px #000000;
  transition: top 90ms ease-out, left 90ms ease-out, width 90ms ease-out, height 90ms ease-out;
  forced-color-adjust: none;
}
[data-scan-frame][hidden], [data-scan-ring][hidden] { display: none; }
[data-scan-frame] > span {
  position: absolute; top: -6px; left: -6px; padding: 4px 10px; border-radius: 8px 0 8px 0;
  background: #000000; color: #ffd60a; font: 700 18px/1.2 system-ui, sans-serif;
}
[data-scan-ring] {
  position: fixed; z-index: 2147483001; pointer-events: none; width: 64px; height: 64px;
  forced-color-adjust: none;
}
[data-scan-ring] circle { fill: none; stroke-width: 8; }
[data-scan-ring] .track { stroke: #000000; opacity: 0.55; }
[data-scan-ring] .fill {
  stroke: #ffd60a; stroke-linecap: round; stroke-dasharray: 164; stroke-dashoffset: 164;
  transform: rotate(-90deg); transform-origin: 50% 50%;
  animation: pimelo-dwell-fill var(--dwell-ms) linear forwards;
}
@keyframes pimelo-dwell-fill { to { stroke-dashoffset: 0; } }
@media (prefers-reduced-motion: reduce) {
  [data-scan-frame] { transition: none; }
  /* The filling still tells the time left, in quarters rather than a sweep. */
  [data-scan-ring] .fill { animation-timing-function: steps(4, end); }
}
`;

const RING_SIZE = 64;

const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

function place(element: HTMLElement, box: FrameBox, pad: number) {
  element.style.top = `${box.top - pad}px`;
  element.style.left = `${box.left - pad}px`;
  element.style.width = `${box.width + pad * 2}px`;
  element.style.height = `${box.height + pad * 2}px`;
}

/**
 * Scanning and dwell for the whole application, present only when the profile asks: touch users
 * get nothing of it. The frame and the ring are moved directly, without a render per step.
 */
export function ScanningLayer({ settings, speakCue }: ScanningLayerProps) {
  if (settings.mode === 'touch') return null;
  return <ActiveAccess settings={settings} speakCue={speakCue} />;
}

function ActiveAccess({ settings, speakCue }: ScanningLayerProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const badgeRef = useRef<HTMLSpanElement>(null);
  const ringRef = useRef<HTMLDivElement>(null);
  const statusRef = useRef<HTMLParagraphElement>(null);
  const cue = useStableHandler(speakCue);
  const showHighlight = useStableHandler((highlight: Highlight | null) => {
    const frame = frameRef.current;
    const badge = badgeRef.current;
    if (!frame || !badge) return;
    frame.hidden = highlight === null;
    if (!highlight) return;
    place(frame, highlight.box, 5);
    frame.setAttribute('data-scan-label', highlight.label);
    badge.hidden = !highlight.back;
  });
  const showRing = useStableHandler((ring: FillingRing | null) => {
    const element = ringRef.current;
    if (!element) return;
    element.hidden = ring === null;
    if (!ring) return;
    const { box } = ring;
    element.style.top = `${box.top + box.height / 2 - RING_SIZE / 2}px`;
    element.style.left = `${box.left + box.width / 2 - RING_SIZE / 2}px`;
    if (element.getAttribute('data-dwell') === String(ring.key)) return;
    // A new rest or hold: the filling starts again from empty.
    element.setAttribute('data-dwell', String(ring.key));
    element.style.setProperty('--dwell-ms', `${ring.durationMs}ms`);
    const fill = element.querySelector<SVGCircleElement>('.fill');
    if (fill) {
      fill.style.animation = 'none';
      void fill.getBoundingClientRect();
      fill.style.animation = '';
    }
  });
  const announce = useStableHandler((text: string) => {
    if (statusRef.current) statusRef.current.textContent = text;
  });
  const [controller] = useState(
    () =>
      new AccessController(
        {
          root: document.body,
          win: window,
          clock: browserClock,
          onHighlight: showHighlight,
          onRing: showRing,
          announce,
          speakCue: cue,
          isSpeaking: isSpeechUnderWay,
        },
        settings,
      ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => controller.configure(settings), [controller, settings]);

  return (
    <>
      <SelectChooser />
      {/* How a switch held to call goes, for screen readers; the ring shows it. */}
      <p ref={statusRef} role="status" data-scan-skip="" style={VISUALLY_HIDDEN} />
      <div data-scan-skip="" aria-hidden="true">
        <style>{LAYER_CSS}</style>
        <div ref={frameRef} data-scan-frame="" hidden>
          <span ref={badgeRef} hidden>
            Retour
          </span>
        </div>
        <div ref={ringRef} data-scan-ring="" hidden>
          <svg width={RING_SIZE} height={RING_SIZE} viewBox="0 0 64 64">
            <circle className="track" cx="32" cy="32" r="26" />
            <circle className="fill" cx="32" cy="32" r="26" />
          </svg>
        </div>
      </div>
    </>
  );
}
