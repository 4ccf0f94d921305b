/*
 * Presses parts of a small rendered form and checks whether the focused text area keeps the focus,
 * then checks the editable test on single elements parsed from HTML. The listener goes on the
 * shared document before the form is drawn, which works because the handler looks up the focused
 * element at press time.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOutsideBlur, isEditableElement, KEEPS_FIELD_FOCUS } from './outsideBlur';

let uninstall: () => void;

beforeEach(() => {
  uninstall = installOutsideBlur(document);
});
// A test may already have uninstalled the listener itself; removing it a second time does nothing.
afterEach(() => uninstall());

/**
 * Returns the text area already focused, since a press does nothing unless an editable element
 * holds the focus.
 */
function renderForm() {
  render(
    <div>
      <label>
        Texte
        <textarea />
      </label>
      <label>
        Nom
        <input type="text" />
      </label>
      <button type="button">Parler</button>
      <div {...KEEPS_FIELD_FOCUS}>
        <button type="button">Touche a</button>
      </div>
      <div contentEditable="true" suppressContentEditableWarning data-testid="editeur">
        <span>mot</span>
      </div>
    </div>,
  );
  const field = screen.getByRole('textbox', { name: 'Texte' });
  field.focus();
  return field;
}

describe('outside-press blur', () => {
  it('removes the focus from the field when a button is pressed', () => {
    const field = renderForm();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Parler' }));
    expect(field).not.toHaveFocus();
  });

  it('keeps the focus for a control that writes into the field, such as a key', () => {
    const field = renderForm();
    // The key is not editable itself: the marker on its parent, found with `closest`, is what
    // stops the blur.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Touche a' }));
    expect(field).toHaveFocus();
  });

  it('keeps the focus when the press lands inside the focused field', () => {
    const field = renderForm();
    fireEvent.pointerDown(field);
    expect(field).toHaveFocus();
  });

  it('leaves the move to another field to the browser, without an intermediate blur', () => {
    const field = renderForm();
    // `fireEvent` only dispatches the event and moves no focus, so a blur seen here could come
    // only from the handler.
    const onBlur = vi.fn();
    field.addEventListener('blur', onBlur);
    fireEvent.pointerDown(screen.getByRole('textbox', { name: 'Nom' }));
    // The span counts as editable through its `contenteditable` ancestor.
    fireEvent.pointerDown(screen.getByText('mot'));
    expect(onBlur).not.toHaveBeenCalled();
  });

  it('stops listening once uninstalled', () => {
    const field = renderForm();
    uninstall();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Parler' }));
    expect(field).toHaveFocus();
  });
});

describe('isEditableElement', () => {
  it.each([
    ['<input type="text">', true],
    ['<input type="search">', true],
    ['<input type="checkbox">', false],
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<button></button>', false],
    ['<div contenteditable="true"><b></b></div>', true],
    ['<div contenteditable=""><b></b></div>', true],
    ['<div contenteditable="false"><b></b></div>', false],
  ])('%s is %s', (html, expected) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    // Takes the inner `<b>` where there is one, so the `contenteditable` rows test inheritance
    // from the parent; the other rows test the element itself.
    const element = host.querySelector('b') ?? host.firstElementChild;
    expect(isEditableElement(element)).toBe(expected);
  });
});
