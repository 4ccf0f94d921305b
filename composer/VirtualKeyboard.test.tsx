/*
 * Exercises the on-screen keyboard through what a host sees: text inserted, letters deleted, the
 * caret put back, and the menus on screen. Presses are built from separate pointer events and fake
 * time, since the outcome depends on how long a key is held and where it is released. The same
 * keys are also chosen through the scanning access layer, which has menus and steps of its own.
 * Elements are found by their accessible French names, so those names are part of what is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activate } from '../access/accessController';
import type { ScanChoice } from '../access/scanAttributes';
import { readScanTree } from '../access/scanTree';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { VirtualKeyboard, type VariantMarker, type VirtualKeyboardProps } from './VirtualKeyboard';

/**
 * The two colours serve as markers: primary means switched on or highlighted, secondary means
 * neither.
 */
const PRIMARY = 'rgb(200, 30, 30)';
const SECONDARY = 'rgb(40, 40, 40)';
// Behaviour does not depend on looks: only the two button roles are told apart.
const STYLES = {
  ...Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])),
  primaryButton: { backgroundColor: PRIMARY },
  secondaryButton: { backgroundColor: SECONDARY },
} as StyleSet;

/**
 * The name carries the digit and the long-press hint; with caps lock the letter in it changes too,
 * hence the second constant.
 */
const E_KEY = 'Touche e, chiffre 3, appui long pour variantes';
const E_KEY_CAPS = 'Touche E, chiffre 3, appui long pour variantes';
const BACKSPACE = 'Effacer une lettre';

/**
 * Mounts a keyboard with spies for the host's three callbacks and returns helpers around them.
 * Overrides are spread last, so they can replace a spy or the hit test.
 */
function renderKeyboard(overrides: Partial<VirtualKeyboardProps> = {}) {
  const host = {
    insertAtCaret: vi.fn<(text: string) => void>(),
    deleteBeforeCaret: vi.fn<() => void>(),
    restoreCaret: vi.fn<() => void>(),
  };
  // Hit testing stands in for the layout jsdom does not compute: points are registered.
  const points = new Map<string, Element>();
  const props: VirtualKeyboardProps = {
    styles: STYLES,
    ...host,
    variantMarker: 'data-virtual-keyboard-variant',
    compact: true,
    resetKey: 'p1:t1',
    // A point nobody registered gives null, which stands for a release outside the variants.
    elementFromPoint: (x, y) => points.get(`${x},${y}`) ?? null,
    ...overrides,
  };
  const view = render(<VirtualKeyboard {...props} />);
  return {
    ...host,
    // The inserted texts in order, one entry per call, so a double insertion shows up as two
    // entries.
    typed: () => host.insertAtCaret.mock.calls.map(([text]) => text),
    // Declares that `element` lies under that exact point; neighbouring coordinates are not
    // covered.
    place: (element: Element, x: number, y: number) => points.set(`${x},${y}`, element),
    // Changes apply over the props of the first render, not over those of an earlier `rerender`.
    rerender: (changes: Partial<VirtualKeyboardProps>) =>
      view.rerender(<VirtualKeyboard {...props} {...changes} />),
    unmount: view.unmount,
  };
}

/**
 * Looks the button up afresh at each call, which matters for keys whose name changes with caps
 * lock.
 */
const key = (name: string) => screen.getByRole('button', { name });
const variant = (text: string) => screen.getByRole('menuitem', { name: `Insérer ${text}` });
const itemNames = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.getAttribute('aria-label'));

/**
 * A complete short press with no time between its events, so no long-press timer can fire.
 */
function tap(element: Element) {
  fireEvent.pointerDown(element);
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

/** Lets `ms` of fake time pass, with React's updates applied. */
function wait(ms: number) {
  // Timer callbacks set React state; inside `act` those updates are drawn before the next
  // expectation.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Leaves the press open: the test must end it itself, usually with `release`.
 */
function hold(element: Element, ms: number) {
  fireEvent.pointerDown(element);
  wait(ms);
}

/** The release of a press that began on `element`, as a touch screen delivers it. */
function release(element: Element, x = 0, y = 0) {
  fireEvent.pointerUp(element, { clientX: x, clientY: y });
  // The click follows the release as in a browser, so a key that already acted during the hold has
  // to ignore it.
  fireEvent.click(element);
}

// Installed before each render, so the keyboard's timers are created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('typing', () => {
  it.each([
    ['Touche q', 'q'],
    [E_KEY, 'e'],
    ['Insérer un espace', ' '],
    ['Insérer un retour à la ligne', '\n'],
    ["Touche '", "'"],
    ['Touche ,', ','],
    ['Touche !', '!'],
  ])('a tap on %j inserts %j', (name, text) => {
    const keyboard = renderKeyboard();
    tap(key(name));
    expect(keyboard.typed()).toEqual([text]);
  });

  it('keeps caps lock on until Maj is pressed again, putting the caret back each time', () => {
    const keyboard = renderKeyboard();
    expect(key('Activer les majuscules')).toHaveStyle({ backgroundColor: SECONDARY });
    tap(key('Activer les majuscules'));
    // Counts the caret being put back by the Maj key; the taps on letters in between must not add
    // to it.
    expect(keyboard.restoreCaret).toHaveBeenCalledTimes(1);
    expect(key('Désactiver les majuscules')).toHaveStyle({ backgroundColor: PRIMARY });
    tap(key(E_KEY_CAPS));
    tap(key('Touche Q'));
    tap(key('Touche ?'));
    tap(key('Désactiver les majuscules'));
    expect(keyboard.restoreCaret).toHaveBeenCalledTimes(2);
    tap(key(E_KEY));
    // Caps lock outlasts several keys, here "E", "Q" and "?", and the last "e" shows that it is
    // off again.
    expect(keyboard.typed()).toEqual(['E', 'Q', '?', 'e']);
  });

  it('never takes the focus from the host field', async () => {
    // user-event waits on timers between its steps and would hang on a clock nobody advances.
    vi.useRealTimers();
    const keyboard = renderKeyboard();
    // Stands for the host's text field. It lives outside React's tree, so the test has to remove
    // it itself.
    const field = document.body.appendChild(document.createElement('textarea'));
    field.focus();
    const user = userEvent.setup();
    await user.click(key('Touche q'));
    await user.click(key('Choisir un emoji'));
    await user.click(variant('😀'));
    expect(field).toHaveFocus();
    expect(keyboard.typed()).toEqual(['q', '😀']);
    for (const button of screen.getAllByRole('button')) {
      // A button without this type submits the form around it.
      expect(button).toHaveAttribute('type', 'button');
    }
    field.remove();
  });

  it('refuses the default of pointer and mouse presses on keys and menu items', () => {
    renderKeyboard();
    // `fireEvent` returns false when a handler called `preventDefault`. Refusing the default of
    // the mouse press is what keeps the browser from moving the focus to the button.
    const refused = (target: Element) => [
      fireEvent.pointerDown(target),
      fireEvent.mouseDown(target),
    ];
    hold(key(E_KEY), 460);
    expect(refused(variant('é'))).toEqual([false, false]);
    release(key(E_KEY));
    tap(key('Choisir un emoji'));
    expect(refused(variant('😀'))).toEqual([false, false]);
    expect(refused(key('Touche q'))).toEqual([false, false]);
    expect(refused(key(BACKSPACE))).toEqual([false, false]);
  });
});

describe('long press on a letter', () => {
  it.each([
    [false, 'e', ['3', 'é', 'è', 'ê', 'ë', '€']],
    [true, 'E', ['3', 'É', 'È', 'Ê', 'Ë', '€']],
  ])('with caps lock %s opens the variants of %s after 460 ms', (capsLock, letter, variants) => {
    const keyboard = renderKeyboard();
    if (capsLock) tap(key('Activer les majuscules'));
    // Drops the call made by the caps lock key, so that the count below concerns the long press
    // alone.
    keyboard.restoreCaret.mockClear();
    const eKey = key(capsLock ? E_KEY_CAPS : E_KEY);
    // One millisecond short of the threshold; the `wait(1)` below reaches 460 exactly.
    hold(eKey, 459);
    expect(screen.queryByRole('menu')).toBeNull();
    wait(1);
    const menu = screen.getByRole('menu', { name: `Variantes de ${letter}` });
    expect(itemNames(menu)).toEqual(variants.map((text) => `Insérer ${text}`));
    expect(variant(variants[1] ?? '')).toHaveAttribute('title', variants[1]);
    expect(keyboard.restoreCaret).toHaveBeenCalledTimes(1);
    // Opening the menu is not typing: the held letter must not be inserted beside its variants.
    expect(keyboard.typed()).toEqual([]);
  });

  // The columns are the case, the texts expected, the moves made during the hold, and the variant
  // under the release. Null in the path is a move to a point with no variant; null at the end is a
  // release outside.
  it.each<[string, string[], (string | null)[], string | null]>([
    ['over é', ['é'], ['é'], 'é'],
    ['outside after moving over è', ['è'], ['è'], null],
    ['over ê after moving over è', ['ê'], ['è'], 'ê'],
    ['outside after moving off the variants', [], ['é', null], null],
    ['outside without moving', [], [], null],
  ])('a release %s types %j and never e', (_case, typed, path, releasedOver) => {
    const keyboard = renderKeyboard();
    const eKey = key(E_KEY);
    hold(eKey, 460);
    // Each move gets a point of its own, (10, 20), then (11, 20), so a null step finds nothing
    // registered there.
    path.forEach((text, index) => {
      if (text !== null) keyboard.place(variant(text), 10 + index, 20);
      fireEvent.pointerMove(eKey, { clientX: 10 + index, clientY: 20 });
    });
    if (releasedOver !== null) keyboard.place(variant(releasedOver), 90, 20);
    // A release outside uses (0, 20), which is never registered. After moving straight from "è" to
    // there, "è" is still typed; after a move over nothing, the highlight is gone and so is the
    // text.
    release(eKey, releasedOver === null ? 0 : 90, 20);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(keyboard.typed()).toEqual(typed);
    // Without a variant the caret goes back: once at the long press, once at the release.
    expect(keyboard.restoreCaret).toHaveBeenCalledTimes(typed.length === 0 ? 2 : 1);
    // The click ignored after the long press must not make the next ordinary tap be ignored as
    // well.
    tap(key(E_KEY));
    expect(keyboard.typed()).toEqual([...typed, 'e']);
  });

  it('draws the variant under the pointer, or the one entered, in the primary style', () => {
    const keyboard = renderKeyboard();
    const eKey = key(E_KEY);
    hold(eKey, 460);
    keyboard.place(variant('é'), 5, 5);
    // The move is sent to the held key, not to the variant, so the highlight can come only from
    // the hit test at (5, 5).
    fireEvent.pointerMove(eKey, { clientX: 5, clientY: 5 });
    expect(variant('é')).toHaveStyle({ backgroundColor: PRIMARY });
    expect(variant('è')).toHaveStyle({ backgroundColor: SECONDARY });
    // Entering a variant directly takes the highlight over, and the earlier one loses it: there is
    // a single highlight.
    fireEvent.pointerEnter(variant('ê'));
    expect(variant('ê')).toHaveStyle({ backgroundColor: PRIMARY });
    expect(variant('é')).toHaveStyle({ backgroundColor: SECONDARY });
  });

  // While the menu is open, the end of the press must not reach listeners on the document. Both
  // endings are tried, and neither types a letter.
  it('consumes the release and the cancel before the page sees them', () => {
    const pageSaw = vi.fn();
    document.addEventListener('pointerup', pageSaw);
    document.addEventListener('pointercancel', pageSaw);
    const keyboard = renderKeyboard();
    const eKey = key(E_KEY);
    hold(eKey, 460);
    fireEvent.pointerCancel(eKey);
    // Even after a cancelled press, a click on the key must not type the letter.
    fireEvent.click(eKey);
    expect(screen.queryByRole('menu')).toBeNull();
    hold(eKey, 460);
    release(eKey);
    expect(pageSaw).not.toHaveBeenCalled();
    expect(keyboard.typed()).toEqual([]);
    // Closed, the menu no longer watches the window.
    tap(key('Touche q'));
    // The single call is the tap on "q", which shows that normal releases pass again once the menu
    // is closed.
    expect(pageSaw).toHaveBeenCalledTimes(1);
    document.removeEventListener('pointerup', pageSaw);
    document.removeEventListener('pointercancel', pageSaw);
  });

  // A variant can be chosen by its own click too, without a release over it.
  it('inserts a tapped variant and closes the menu', () => {
    const keyboard = renderKeyboard();
    hold(key(E_KEY), 460);
    fireEvent.click(variant('é'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(keyboard.typed()).toEqual(['é']);
  });

  // The release already inserts "é" and the click aims at the same item, so the menu has to
  // remember that its choice is made.
  it('types once when a click reaches the variant before the release is drawn', () => {
    const keyboard = renderKeyboard();
    const eKey = key(E_KEY);
    hold(eKey, 460);
    const eAcute = variant('é');
    keyboard.place(eAcute, 4, 4);
    // One batch: the menu is still drawn when the click arrives, as in a browser.
    act(() => {
      // Inside the outer `act`, React holds the redraw back until the callback ends, so the item
      // is still mounted for the click.
      fireEvent.pointerUp(eAcute, { clientX: 4, clientY: 4 });
      fireEvent.click(eAcute);
    });
    expect(keyboard.typed()).toEqual(['é']);
  });

  it('types the letter when the pointer leaves before 460 ms', () => {
    const keyboard = renderKeyboard();
    const eKey = key(E_KEY);
    fireEvent.pointerDown(eKey);
    // 300 ms before leaving and 500 after make 800, well past 460: without a cancelled timer the
    // menu would be open by then.
    wait(300);
    fireEvent.pointerLeave(eKey);
    wait(500);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(eKey);
    expect(keyboard.typed()).toEqual(['e']);
  });

  it('falls back to the highlight where the platform cannot hit-test', () => {
    // An explicit undefined replaces the helper's hit test, because overrides are spread last.
    const keyboard = renderKeyboard({ elementFromPoint: undefined });
    const eKey = key(E_KEY);
    hold(eKey, 460);
    fireEvent.pointerEnter(variant('ë'));
    // With no hit test, the coordinates count for nothing; the variant entered last decides.
    release(eKey, 3, 4);
    expect(keyboard.typed()).toEqual(['ë']);
  });
});

describe('backspace', () => {
  // One second holds seven deletions: the first at 420 ms, then six more 85 ms apart, the last at
  // 930. The next would fall at 1015.
  it('held for one second deletes at 420 ms, then every 85 ms, and not on release', () => {
    const keyboard = renderKeyboard();
    const backspace = key(BACKSPACE);
    hold(backspace, 419);
    expect(keyboard.deleteBeforeCaret).not.toHaveBeenCalled();
    wait(581);
    expect(keyboard.deleteBeforeCaret).toHaveBeenCalledTimes(7);
    // The click after a repeat must not delete once more, and the long wait shows that the repeat
    // has stopped.
    release(backspace);
    wait(1000);
    expect(keyboard.deleteBeforeCaret).toHaveBeenCalledTimes(7);
    tap(backspace);
    // The eighth deletion proves that a later tap works normally again.
    expect(keyboard.deleteBeforeCaret).toHaveBeenCalledTimes(8);
  });

  // Below 420 ms the repeat has not begun, so the one deletion comes from the click. The wait
  // afterwards would reveal a timer left running.
  it.each([0, 200, 419])('released after %i ms deletes once', (ms) => {
    const keyboard = renderKeyboard();
    const backspace = key(BACKSPACE);
    hold(backspace, ms);
    release(backspace);
    wait(1000);
    expect(keyboard.deleteBeforeCaret).toHaveBeenCalledTimes(1);
  });
});

describe('emoji menu', () => {
  it('opens above the Emoji key, inserts the emoji chosen and closes', () => {
    const keyboard = renderKeyboard();
    const emojiKey = key('Choisir un emoji');
    expect(emojiKey).toHaveAttribute('aria-expanded', 'false');
    tap(emojiKey);
    expect(keyboard.restoreCaret).toHaveBeenCalledTimes(1);
    expect(emojiKey).toHaveAttribute('aria-expanded', 'true');
    const menu = screen.getByRole('menu', { name: 'Choisir un emoji' });
    expect(itemNames(menu)).toHaveLength(20);
    // The menu shares the key's own wrapper, which lets it be placed relative to that key.
    expect(emojiKey.parentElement).toContainElement(menu);
    expect(variant('❤️')).toHaveAttribute('title', '❤️');
    fireEvent.click(variant('❤️'));
    expect(keyboard.typed()).toEqual(['❤️']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Each row gives a way to close the menu and what it may type: only the "q" key inserts its
  // text, and backspace inserts nothing.
  it.each<[string, (keyboard: ReturnType<typeof renderKeyboard>) => void, string[]]>([
    ['the Emoji key again', () => tap(key('Choisir un emoji')), []],
    ['another key', () => tap(key('Touche q')), ['q']],
    ['backspace', () => tap(key(BACKSPACE)), []],
    ['the start of a long press', () => fireEvent.pointerDown(key(E_KEY)), []],
    ['a reset by the host', (keyboard) => keyboard.rerender({ resetKey: 'p1:t2' }), []],
  ])('closes on %s', (_case, close, typed) => {
    const keyboard = renderKeyboard();
    tap(key('Choisir un emoji'));
    close(keyboard);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(keyboard.typed()).toEqual(typed);
  });
});

describe('chosen by scanning or dwell', () => {
  /** What scanning offers now, by name: a trapping menu leaves only its own items. */
  const scanSteps = () =>
    readScanTree(document.body).nodes.map((node) => (node.kind === 'item' ? node.label : node.id));
  // Goes through the access layer's `activate` instead of pointer events; `how` says whether the
  // choice was a step, a request for more, or a dwell.
  const choose = (element: Element, how: ScanChoice = 'step') => act(() => activate(element, how));
  /** The keyboard's own scan steps: its rows, then the group of the keys' variants. */
  const keyboardSteps = () => {
    // Takes the first node of the whole body, so the keyboard must be the first thing on the page
    // that scanning finds.
    const [keyboard] = readScanTree(document.body).nodes;
    return keyboard?.kind === 'group' ? keyboard.children : [];
  };

  // Scanning cannot hold a key down. A step therefore types the letter directly, and the variants
  // are reached through a separate group at the end.
  it('types a key with variants at once, and gives its variants a step of their own', () => {
    const keyboard = renderKeyboard();
    choose(key(E_KEY));
    expect(keyboard.typed()).toEqual(['e']);
    expect(screen.queryByRole('menu')).toBeNull();
    const variants = keyboardSteps().at(-1);
    expect(variants?.label).toBe('Variantes');
    const steps = variants?.kind === 'group' ? variants.children.map((step) => step.label) : [];
    // Every key with variants, in the keyboard's order.
    expect(steps.slice(0, 4)).toEqual([
      'Variantes de a',
      'Variantes de z',
      'Variantes de e',
      'Variantes de r',
    ]);
    expect(steps).toContain('Variantes de c');
    // "b" has no variants, so a step for it would only cost the person time.
    expect(steps).not.toContain('Variantes de b');
  });

  it.each<[ScanChoice, string, string[]]>([
    ['more', E_KEY, ['3', 'é', 'è', 'ê', 'ë', '€']],
    ['more', 'Touche c, appui long pour variantes', ['ç']],
    // A rest of the pointer has no step for the key itself: the key leads its menu.
    ['dwell', E_KEY, ['e', '3', 'é', 'è', 'ê', 'ë', '€']],
  ])('a %s choice of %s opens a trapping menu of %j, then Retour', (how, name, items) => {
    const keyboard = renderKeyboard();
    choose(key(name), how);
    expect(keyboard.typed()).toEqual([]);
    expect(screen.getByRole('menu')).toHaveAttribute('data-scan-trap');
    // The scan tree of the entire page is compared, so this also proves that the other keys are
    // out of reach while the menu traps the scan.
    expect(scanSteps()).toEqual([...items.map((item) => `Insérer ${item}`), 'Retour']);
    // The last item is taken: "€" for the letter e and "ç" for c.
    const chosen = items.at(-1) ?? '';
    choose(variant(chosen));
    expect(keyboard.typed()).toEqual([chosen]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // A trapping menu needs a way out that types nothing; "Retour" is that way.
  it.each<[string, string[]]>([
    ['Insérer é', ['é']],
    ['Retour', []],
  ])('%s leaves the menu, typing %j', (step, typed) => {
    const keyboard = renderKeyboard();
    choose(key(E_KEY), 'more');
    choose(screen.getByRole('menuitem', { name: step }));
    expect(keyboard.typed()).toEqual(typed);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('follows caps lock in the steps and the menu', () => {
    const keyboard = renderKeyboard();
    choose(key('Touche q'));
    choose(key('Activer les majuscules'));
    choose(key(E_KEY_CAPS));
    expect(keyboard.typed()).toEqual(['q', 'E']);
    // This attribute is the label of the variants' step, so it has to change case along with the
    // key.
    expect(key(E_KEY_CAPS)).toHaveAttribute('data-scan-more', 'Variantes de E');
    choose(key(E_KEY_CAPS), 'more');
    expect(itemNames(screen.getByRole('menu')).slice(0, 2)).toEqual(['Insérer 3', 'Insérer É']);
  });

  it('opens the emoji menu as a trap with its Retour, where a tap opens it as always', () => {
    renderKeyboard();
    choose(key('Choisir un emoji'));
    expect(screen.getByRole('menu')).toHaveAttribute('data-scan-trap');
    // Twenty emojis and "Retour".
    expect(scanSteps()).toHaveLength(21);
    expect(scanSteps().at(-1)).toBe('Retour');
    choose(screen.getByRole('menuitem', { name: 'Retour' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // The same key opened by touch must not keep the trap from the scanned opening before it.
    tap(key('Choisir un emoji'));
    expect(screen.getByRole('menu')).not.toHaveAttribute('data-scan-trap');
    expect(screen.queryByRole('menuitem', { name: 'Retour' })).toBeNull();
  });

  // The additions made for scanning must not leak into a menu opened by touch, where lifting the
  // finger outside is the way out.
  it('leaves the long press as it was: no trap, no key itself, no Retour', () => {
    renderKeyboard();
    hold(key(E_KEY), 460);
    const menu = screen.getByRole('menu');
    expect(menu).not.toHaveAttribute('data-scan-trap');
    expect(itemNames(menu)).toEqual(['3', 'é', 'è', 'ê', 'ë', '€'].map((v) => `Insérer ${v}`));
  });
});

describe('reset and unmount', () => {
  it('closes an open variant menu on reset, and keeps it while the reset key stays', () => {
    const keyboard = renderKeyboard();
    const eKey = key(E_KEY);
    hold(eKey, 460);
    // The value is the one already in use: a redraw alone must not close the menu under the
    // person's finger.
    keyboard.rerender({ resetKey: 'p1:t1' });
    expect(screen.getByRole('menu', { name: 'Variantes de e' })).toBeInTheDocument();
    keyboard.rerender({ resetKey: 'p2:t1' });
    expect(screen.queryByRole('menu')).toBeNull();
    // The window is no longer watched, and the held key still types nothing on release.
    release(eKey);
    expect(keyboard.typed()).toEqual([]);
    // The one call dates from the long press. A release after the reset adds none, whereas a
    // release outside an open menu would.
    expect(keyboard.restoreCaret).toHaveBeenCalledTimes(1);
    tap(eKey);
    expect(keyboard.typed()).toEqual(['e']);
  });

  it('deletes nothing more when a repeat held across a reset is released', () => {
    const keyboard = renderKeyboard();
    const backspace = key(BACKSPACE);
    // At 500 ms one deletion has been made, at 420, and the next is due at 505: the reset falls
    // between the two.
    hold(backspace, 500);
    keyboard.rerender({ resetKey: 'p1:t2' });
    release(backspace);
    expect(keyboard.deleteBeforeCaret).toHaveBeenCalledTimes(1);
  });

  // Two timers are pending when the end comes: the backspace repeat and the long press on "e". The
  // 2000 ms wait is long enough for both to fire if either survived.
  it.each<[string, (keyboard: ReturnType<typeof renderKeyboard>) => void]>([
    ['a reset', (keyboard) => keyboard.rerender({ resetKey: 'p1:t2' })],
    ['an unmount', (keyboard) => keyboard.unmount()],
  ])('%s cancels a pending long press and a backspace repeat', (_case, end) => {
    const keyboard = renderKeyboard();
    hold(key(BACKSPACE), 500);
    fireEvent.pointerDown(key(E_KEY));
    end(keyboard);
    wait(2000);
    expect(keyboard.deleteBeforeCaret).toHaveBeenCalledTimes(1);
    // A long press that still fired would put the caret back, even if no menu could be seen after
    // an unmount.
    expect(keyboard.restoreCaret).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('variant markers', () => {
  // Two keyboards may use different markers; each row checks one name and the absence of the
  // other.
  it.each<[VariantMarker, VariantMarker]>([
    ['data-virtual-keyboard-variant', 'data-caregiver-virtual-keyboard-variant'],
    ['data-caregiver-virtual-keyboard-variant', 'data-virtual-keyboard-variant'],
  ])('tags variants with %s and finds them by it', (marker, other) => {
    const keyboard = renderKeyboard({ variantMarker: marker });
    const eKey = key(E_KEY);
    hold(eKey, 460);
    for (const item of screen.getAllByRole('menuitem')) {
      // The marker holds the text to insert, the same as the item shows.
      expect(item).toHaveAttribute(marker, item.textContent);
      expect(item).not.toHaveAttribute(other);
    }
    // The release finds the variant by hit testing, so this passes only if the lookup uses the
    // marker it was given.
    keyboard.place(variant('è'), 7, 8);
    release(eKey, 7, 8);
    expect(keyboard.typed()).toEqual(['è']);
  });

  // Carrying the right attribute is not enough: the element must also belong to this keyboard, or
  // its "x" would be typed.
  it('ignores an element outside the keyboard that carries the marker', () => {
    const keyboard = renderKeyboard();
    const stranger = document.body.appendChild(document.createElement('span'));
    stranger.setAttribute('data-virtual-keyboard-variant', 'x');
    const eKey = key(E_KEY);
    hold(eKey, 460);
    keyboard.place(stranger, 1, 1);
    release(eKey, 1, 1);
    expect(keyboard.typed()).toEqual([]);
    stranger.remove();
  });
});

describe('layout', () => {
  it.each([
    [true, 48, 44, 44],
    [false, 52, 48, 44],
  ])(
    'compact %s: keys %i px high, variants %i px, emoji %i px',
    (compact, keyPx, variantPx, emojiPx) => {
      // Sizes are read from inline styles, since jsdom computes no layout.
      renderKeyboard({ compact });
      expect(key(E_KEY)).toHaveStyle({ minHeight: `${keyPx}px`, minWidth: '0px' });
      hold(key(E_KEY), 460);
      expect(variant('é')).toHaveStyle({ width: `${variantPx}px`, height: `${variantPx}px` });
      // Closes the variants first, so the emoji menu is the only one open when its items are
      // looked up.
      release(key(E_KEY));
      tap(key('Choisir un emoji'));
      expect(variant('😀')).toHaveStyle({ width: `${emojiPx}px`, height: `${emojiPx}px` });
    },
  );

  it('lays the rows out as grids, with wider erase and return keys and a wide space bar', () => {
    renderKeyboard();
    // Climbs two levels, from the button to its cell and from the cell to the row's grid.
    const rowOf = (name: string) => key(name).parentElement?.parentElement;
    expect(rowOf(E_KEY)).toHaveStyle({ gridTemplateColumns: 'repeat(10, minmax(0, 1fr))' });
    // Seven keys of 2 parts and two of 3 make 20 parts. A letter gets 2 of 20, a tenth as in the
    // row of ten keys, gaps aside, and the two wide keys get 3.
    expect(rowOf(BACKSPACE)).toHaveStyle({
      gridTemplateColumns: 'repeat(7, minmax(0, 2fr)) repeat(2, minmax(0, 3fr))',
    });
    expect(key('Insérer un espace').parentElement).toHaveStyle({ gridColumn: '5 / 8' });
    const special = Number.parseFloat(key('Activer les majuscules').style.fontSize);
    expect(special).toBeLessThan(Number.parseFloat(key('Touche q').style.fontSize));
    // The small digit is hidden from screen readers because the key's name already says it.
    expect(within(key(E_KEY)).getByText('3')).toHaveAttribute('aria-hidden', 'true');
  });

  // Keys at the two ends of the row anchor the menu to their own edge, and one in the middle
  // centres on 50%, so that a menu wider than its key does not run off the keyboard's side.
  it.each([
    ['Touche a, chiffre 1, appui long pour variantes', { left: '0px' }],
    ['Touche t, chiffre 5, appui long pour variantes', { left: '50%' }],
    ['Touche p, chiffre 0, appui long pour variantes', { right: '0px' }],
  ])('aligns the menu of %j', (name, position) => {
    renderKeyboard();
    hold(key(name), 460);
    expect(screen.getByRole('menu')).toHaveStyle(position);
  });
});
