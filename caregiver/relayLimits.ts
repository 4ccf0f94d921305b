/** What the relay accepts; a longer value is refused whole, so the client cuts or stops first. */
export const MESSAGE_MAX = 2000;
/** Sender and profile names. */
export const NAME_MAX = 80;
