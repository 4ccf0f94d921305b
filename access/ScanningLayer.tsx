import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useStableHandler } from '../ui/useStableHandler';
import {
  AccessController,
  type FillingRing,
  type FrameBox,
  type Highlight,
} from './accessController';
import { browserClock } from './clock';
import { SelectChooser } from './SelectChooser';
import type { AccessSettings, CueVoiceSettings } from '../model/accessSettings';

export interface ScanningLayerProps {
  settings: AccessSettings;
  /** Speaks a highlighted step's name with the cue voice (auditory scanning). */
  speakCue: (label: string, voice: CueVoiceSettings) => void;
}

function isSpeechUnderWay(): boolean {
  return typeof speechSynthesis !== 'undefined' && speechSynthesis.speaking;
}

const BADGE_HEIGHT = 26;
/** How far the badge reaches into the frame: its padding and border, short of the member. */
const BADGE_INSET = 8;

// Fixed colours, not the theme's: black around yellow shows on every background.
const LAYER_CSS = `
[data-scan-frame] {
  position: fixed; z-index: 2147483000; pointer-events: none; box-sizing: border-box;
  forced-color-adjust: none;
}
[data-scan-box] {
  position: absolute; box-sizing: border-box;
  border: 6px solid #ffd60a; border-radius: 12px;
  outline: 3px solid #000000; box-shadow: inset 0 0 0 3px #000000;
}
[data-scan-frame][hidden], [data-scan-box][hidden], [data-scan-ring][hidden],
[data-scan-badge][hidden] { display: none; }
[data-scan-badge] {
  position: absolute; left: 0; box-sizing: border-box; height: ${BADGE_HEIGHT}px;
  padding: 0 10px; border-radius: 8px; white-space: nowrap;
  background: #000000; color: #ffd60a; font: 700 16px/${BADGE_HEIGHT}px system-ui, sans-serif;
  outline: 2px solid #ffd60a;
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
  /* The filling still tells the time left, in quarters rather than a sweep. */
  [data-scan-ring] .fill { animation-timing-function: steps(4, end); }
}
`;

const RING_SIZE = 64;
/** Room around each member, so the frame's border never lies over its text. */
const FRAME_PAD = 5;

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

function place(element: HTMLElement, box: FrameBox) {
  element.style.top = `${box.top}px`;
  element.style.left = `${box.left}px`;
  element.style.width = `${box.width}px`;
  element.style.height = `${box.height}px`;
}

function padded(box: FrameBox): FrameBox {
  return {
    top: box.top - FRAME_PAD,
    left: box.left - FRAME_PAD,
    width: box.width + FRAME_PAD * 2,
    height: box.height + FRAME_PAD * 2,
  };
}

function unionOf(boxes: readonly FrameBox[]): FrameBox {
  const top = Math.min(...boxes.map((box) => box.top));
  const left = Math.min(...boxes.map((box) => box.left));
  const bottom = Math.max(...boxes.map((box) => box.top + box.height));
  const right = Math.max(...boxes.map((box) => box.left + box.width));
  return { top, left, width: right - left, height: bottom - top };
}

/**
 * Where "Retour" is written: astride the frames' top edge, else their bottom edge, over the
 * frame's border and padding and not over a member's name; inside the bottom edge only when the
 * frames fill the window's height.
 */
function badgePlace(frame: FrameBox, windowHeight: number): 'above' | 'below' | 'inside' {
  const outside = BADGE_HEIGHT - BADGE_INSET;
  if (frame.top >= outside) return 'above';
  if (frame.top + frame.height + outside <= windowHeight) return 'below';
  return 'inside';
}

const BADGE_STYLES = {
  above: { top: `${BADGE_INSET - BADGE_HEIGHT}px`, bottom: '' },
  below: { top: `calc(100% - ${BADGE_INSET}px)`, bottom: '' },
  inside: { top: '', bottom: '0px' },
} as const;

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
  /** Holds the members' boxes, made as needed and kept for the next steps. */
  const holderRef = useRef<HTMLDivElement>(null);
  const boxesRef = useRef<HTMLDivElement[]>([]);
  const ringRef = useRef<HTMLDivElement>(null);
  const statusRef = useRef<HTMLParagraphElement>(null);
  const cue = useStableHandler(speakCue);
  const showHighlight = useStableHandler((highlight: Highlight | null) => {
    const frame = frameRef.current;
    const badge = badgeRef.current;
    const holder = holderRef.current;
    if (!frame || !badge || !holder) return;
    frame.hidden = highlight === null;
    if (!highlight) return;
    const boxes = highlight.boxes.map(padded);
    const outer = unionOf(boxes);
    place(frame, outer);
    frame.setAttribute('data-scan-label', highlight.label);
    const pool = boxesRef.current;
    boxes.forEach((box, index) => {
      let element = pool[index];
      if (!element) {
        element = document.createElement('div');
        element.setAttribute('data-scan-box', '');
        holder.append(element);
        pool.push(element);
      }
      element.hidden = false;
      place(element, { ...box, top: box.top - outer.top, left: box.left - outer.left });
    });
    for (const spare of pool.slice(boxes.length)) spare.hidden = true;
    badge.hidden = !highlight.back;
    if (highlight.back) {
      Object.assign(badge.style, BADGE_STYLES[badgePlace(outer, window.innerHeight)]);
    }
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
          <div ref={holderRef} />
          <span ref={badgeRef} data-scan-badge="" hidden>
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
