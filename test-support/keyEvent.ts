/** The fields of a key event that the pedal and switch rules read, no modifier unless given. */
export function keyEvent(key: string, code: string, modifiers: Partial<KeyboardEvent> = {}) {
  return {
    key,
    code,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    isComposing: false,
    ...modifiers,
  };
}
