/*
 * Draws a navigation icon from its name: NavIcon looks the name up in ICON_SHAPES and hands the
 * shapes to LineIcon, which supplies the view box and the stroke. The shapes hold geometry only,
 * so they must fit the 24 × 24 box.
 */
import type { ReactNode } from 'react';
import { LineIcon } from './LineIcon';

export type NavIconName = 'communication' | 'talk' | 'info' | 'messages' | 'bell' | 'menu';

/**
 * Shared by the menu entry and the fallback for unknown names.
 */
const MENU_LINES = <path d="M4 6.5h16M4 12h16M4 17.5h16" />;

/** The microphone's capsule and stand, also drawn by style sheets that cannot hold elements. */
export const MICROPHONE_CAPSULE = { x: 9, y: 3, width: 6, height: 11, rx: 3 } as const;
export const MICROPHONE_STAND = 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7';

export const MICROPHONE = (
  <>
    <rect {...MICROPHONE_CAPSULE} />
    <path d={MICROPHONE_STAND} />
  </>
);

/**
 * The Record type demands a drawing for each NavIconName, so a name added without one does not
 * compile.
 */
const ICON_SHAPES: Record<NavIconName, ReactNode> = {
  communication: (
    <>
      <path d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" />
      <path d="M7.5 9h9M7.5 12.5h6" />
    </>
  ),
  talk: MICROPHONE,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.6h.01" />
    </>
  ),
  messages: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="m3.5 6.5 8.5 6.5 8.5-6.5" />
    </>
  ),
  bell: (
    <>
      <path d="M6 10a6 6 0 0 1 12 0c0 4.5 1.5 6 2.5 7h-17C4.5 16 6 14.5 6 10z" />
      <path d="M10 20a2 2 0 0 0 4 0" />
    </>
  ),
  menu: MENU_LINES,
};

function isNavIconName(name: string): name is NavIconName {
  // Own keys only: "toString" would otherwise pass through the prototype and give React a function
  // to draw.
  return Object.hasOwn(ICON_SHAPES, name);
}

type NavIconProps = {
  /** Names outside the set draw the menu lines, so a stale name never leaves a hole. */
  name: NavIconName | (string & {});
  size?: number;
};

export function NavIcon({ name, size = 18 }: NavIconProps) {
  return <LineIcon size={size}>{isNavIconName(name) ? ICON_SHAPES[name] : MENU_LINES}</LineIcon>;
}
