/** What the relay accepts; a longer value is refused whole, so the client cuts or stops first. */
export const MESSAGE_MAX = 2000;
/** Sender and profile names. */
export const NAME_MAX = 80;

/** Cut on a character boundary, never inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
