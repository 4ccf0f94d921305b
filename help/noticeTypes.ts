import type { NoticeSection } from '../ui/pages';

/** A list item that also opens another section of the notice (the summary's entries). */
export interface NoticeLink {
  text: string;
  opens: NoticeSection;
}

export type NoticeItem = string | NoticeLink;

/** A box of the notice: an optional heading over either paragraphs or one bulleted list. */
export type NoticeBlock =
  | { form: 'paragraphs'; heading: string | null; paragraphs: readonly string[] }
  | { form: 'list'; heading: string | null; items: readonly NoticeItem[] };

export interface NoticeSectionContent {
  id: NoticeSection;
  /** Shown above the section's text. */
  title: string;
  blocks: readonly NoticeBlock[];
}

export function paragraphs(heading: string | null, ...texts: string[]): NoticeBlock {
  return { form: 'paragraphs', heading, paragraphs: texts };
}

export function list(heading: string | null, ...items: NoticeItem[]): NoticeBlock {
  return { form: 'list', heading, items };
}

export function itemText(item: NoticeItem): string {
  return typeof item === 'string' ? item : item.text;
}
