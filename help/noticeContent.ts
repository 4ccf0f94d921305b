import { CARE_SECTIONS } from './noticeCare';
import { DAILY_SECTIONS } from './noticeDaily';
import { GUIDE_SECTIONS } from './noticeGuide';
import { SOMMAIRE } from './noticeSummary';
import type { NoticeSectionContent } from './noticeTypes';

/** Every section of the notice, in the chooser's order. */
export const NOTICE_SECTIONS: readonly NoticeSectionContent[] = [
  SOMMAIRE,
  ...GUIDE_SECTIONS,
  ...DAILY_SECTIONS,
  ...CARE_SECTIONS,
];

/** The section of that identifier, else the summary: a stale choice never shows an empty page. */
export function findNoticeSection(id: string): NoticeSectionContent {
  return NOTICE_SECTIONS.find((section) => section.id === id) ?? SOMMAIRE;
}
