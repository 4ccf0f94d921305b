// What decides where a textarea's lines break, copied onto the measuring copy.
const TEXT_LAYOUT_PROPERTIES = [
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontVariant',
  'fontWeight',
  'fontStretch',
  'letterSpacing',
  'lineHeight',
  'textIndent',
  'textTransform',
  'wordSpacing',
  'tabSize',
  'paddingTop',
  'paddingLeft',
  'paddingRight',
] as const;

/** The caret's top, in the field's scrolled content, measured on a hidden copy of its text. */
function caretTop(field: HTMLTextAreaElement, caret: number): number {
  const view = field.ownerDocument.defaultView;
  if (!view) return 0;
  const computed = view.getComputedStyle(field);
  const copy = field.ownerDocument.createElement('div');
  for (const property of TEXT_LAYOUT_PROPERTIES) copy.style[property] = computed[property];
  const horizontalPadding = parseFloat(computed.paddingLeft) + parseFloat(computed.paddingRight);
  Object.assign(copy.style, {
    position: 'absolute',
    visibility: 'hidden',
    top: '0',
    left: '-10000px',
    boxSizing: 'content-box',
    width: `${Math.max(0, field.clientWidth - horizontalPadding)}px`,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    border: '0',
  });
  copy.textContent = field.value.slice(0, caret);
  const marker = field.ownerDocument.createElement('span');
  marker.textContent = '\u200b';
  copy.append(marker);
  field.ownerDocument.body.append(copy);
  const top = marker.offsetTop;
  copy.remove();
  return top;
}

/**
 * Scrolls the field to its caret. Setting a selection by script does not, and a text area
 * of a few lines above the on-screen keyboard would otherwise hide what the keys type.
 */
export function revealCaret(field: HTMLTextAreaElement, caret: number): void {
  if (field.scrollHeight <= field.clientHeight) return;
  if (caret >= field.value.length) {
    field.scrollTop = field.scrollHeight;
    return;
  }
  const top = caretTop(field, caret);
  const lineHeight =
    parseFloat(field.ownerDocument.defaultView?.getComputedStyle(field).lineHeight ?? '') || 0;
  if (top < field.scrollTop) field.scrollTop = top;
  else if (top + lineHeight > field.scrollTop + field.clientHeight) {
    field.scrollTop = top + lineHeight - field.clientHeight;
  }
}
