// Colours, gradients and rgba() need nothing more; anything else (`;`, braces, quotes, `!`,
// `<`, `/`, `:`) could close a declaration or a rule of the sheet the value is written into.
const CSS_COLOR_TEXT = /^[#(),.%A-Za-z0-9_ \t\n\r\f-]+$/;

/** The trimmed colour when it is safe to write into a style sheet, else the fallback. */
export function sanitizeCssColor(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return CSS_COLOR_TEXT.test(trimmed) ? trimmed : fallback;
}
