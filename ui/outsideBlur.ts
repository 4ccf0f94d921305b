/** True for fields the person types into: they keep the on-screen keyboard open while focused. */
export function isEditableElement(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return isTextInput(element as HTMLInputElement);
  const host = element.closest('[contenteditable]');
  return host !== null && host.getAttribute('contenteditable') !== 'false';
}

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isTextInput(input: HTMLInputElement): boolean {
  return !NON_TEXT_INPUT_TYPES.has(input.type);
}

/**
 * Marks controls that write into the focused field (the on-screen keyboard, the suggestions):
 * a press on them leaves the focus and the caret where they are.
 */
export const KEEPS_FIELD_FOCUS = { 'data-keeps-field-focus': '' } as const;

/**
 * A press outside the focused field blurs it, so the phone's keyboard closes when the person
 * taps a button. Pressing another field moves the focus without an intermediate blur.
 * Returns the uninstaller.
 */
export function installOutsideBlur(doc: Document = document): () => void {
  const onPress = (event: Event) => {
    const focused = doc.activeElement;
    const target = event.target;
    if (!isEditableElement(focused) || !(target instanceof Element)) return;
    if (focused?.contains(target) || isEditableElement(target)) return;
    if (target.closest('[data-keeps-field-focus]')) return;
    (focused as HTMLElement).blur();
  };
  const view = doc.defaultView;
  const types = view && 'PointerEvent' in view ? ['pointerdown'] : ['mousedown', 'touchstart'];
  const options = { capture: true, passive: true } as const;
  for (const type of types) doc.addEventListener(type, onPress, options);
  return () => {
    for (const type of types) doc.removeEventListener(type, onPress, options);
  };
}
