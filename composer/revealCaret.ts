import { commonPrefixLength, commonSuffixLength } from '../text/characters';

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

interface Copy {
  box: HTMLDivElement;
  text: Text;
  marker: HTMLSpanElement;
}

// One copy per page, kept between keys: inside a box of fixed size that contains its layout,
// changing its text lays out the copy alone, not the page, and only where the text changed.
const copies = new WeakMap<Document, Copy>();

function copyOf(field: HTMLTextAreaElement): Copy {
  const document = field.ownerDocument;
  const kept = copies.get(document);
  if (kept?.box.isConnected) return kept;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    top: '0',
    left: '-10000px',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    visibility: 'hidden',
    contain: 'strict',
  });
  const copy = document.createElement('div');
  Object.assign(copy.style, {
    boxSizing: 'content-box',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    border: '0',
  });
  const text = document.createTextNode('');
  const marker = document.createElement('span');
  marker.textContent = '\u200b';
  copy.append(text, marker);
  box.append(copy);
  document.body.append(box);
  const made = { box, text, marker };
  copies.set(document, made);
  return made;
}

/** Replaces only the stretch that differs, so the browser lays out again from there on. */
function setText(node: Text, next: string): void {
  const current = node.data;
  if (current === next) return;
  const start = commonPrefixLength(current, next);
  const suffix = commonSuffixLength(current, next, start);
  node.replaceData(start, current.length - suffix - start, next.slice(start, next.length - suffix));
}

/** The caret's top, in the field's scrolled content, measured on a hidden copy of its text. */
function caretTop(field: HTMLTextAreaElement, caret: number): number {
  const view = field.ownerDocument.defaultView;
  if (!view) return 0;
  const computed = view.getComputedStyle(field);
  const { text, marker } = copyOf(field);
  const copy = marker.parentElement as HTMLElement;
  for (const property of TEXT_LAYOUT_PROPERTIES) copy.style[property] = computed[property];
  const horizontalPadding = parseFloat(computed.paddingLeft) + parseFloat(computed.paddingRight);
  copy.style.width = `${Math.max(0, field.clientWidth - horizontalPadding)}px`;
  setText(text, field.value.slice(0, caret));
  return marker.offsetTop;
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
