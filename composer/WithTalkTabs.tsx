import type { ReactNode } from 'react';
import { useTalkTabsView, type TalkTabsControls, type TalkTabsView } from './useTalkTabs';

export interface WithTalkTabsProps {
  controls: TalkTabsControls;
  children: (view: TalkTabsView) => ReactNode;
}

/**
 * Draws what reads the talk text: a keystroke redraws from here down, while the root that
 * places it keeps its frame.
 */
export function WithTalkTabs({ controls, children }: WithTalkTabsProps) {
  return children(useTalkTabsView(controls.store, controls.profileId));
}
