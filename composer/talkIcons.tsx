import type { ReactNode } from 'react';
import { LineIcon } from '../ui/LineIcon';
import { MICROPHONE } from '../ui/NavIcon';

export type TalkIconName =
  | 'undo'
  | 'redo'
  | 'copy'
  | 'clear'
  | 'keyboard'
  | 'microphone'
  | 'stopRecording'
  | 'listen'
  | 'stopVoice';

const UNDO = (
  <>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </>
);

const SHAPES: Record<TalkIconName, ReactNode> = {
  undo: UNDO,
  // The mirror image of undo.
  redo: <g transform="matrix(-1 0 0 1 24 0)">{UNDO}</g>,
  copy: (
    <>
      <rect x="9" y="9" width="12" height="12" rx="2" />
      <path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" />
    </>
  ),
  clear: (
    <>
      <path d="M3 6h18M8 6V4h8v2M6 6l1 15h10l1-15" />
      <path d="M10 11v6M14 11v6" />
    </>
  ),
  keyboard: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
    </>
  ),
  microphone: MICROPHONE,
  stopRecording: <rect x="6" y="6" width="12" height="12" rx="2" />,
  listen: (
    <>
      <path d="M4 9v6h4l5 4V5L8 9H4z" />
      <path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  stopVoice: (
    <>
      <path d="M4 9v6h4l5 4V5L8 9H4z" />
      <path d="m16 9 5 6M21 9l-5 6" />
    </>
  ),
};

/** Line drawings in the text colour; the button carries the name. */
export function TalkIcon({ name, size = 26 }: { name: TalkIconName; size?: number }) {
  return <LineIcon size={size}>{SHAPES[name]}</LineIcon>;
}
