import {
  BACKSPACE_DELAY_MS,
  BACKSPACE_REPEAT_MS,
  LONG_PRESS_MS,
  hasVariants,
  type KeyId,
  type LetterKey,
} from './keyboardLayout';

type Timer = ReturnType<typeof setTimeout>;

const WATCHED_POINTER_EVENTS = ['pointermove', 'pointerup', 'pointercancel'] as const;

export interface VariantMenuState {
  key: LetterKey;
  highlighted: string | null;
  /**
   * Opened by scanning or dwell: a "Retour" ends it. A dwell has no step of its own for the key,
   * which then leads the menu.
   */
  byScan?: 'scan' | 'dwell';
}

/** What the presses ask of the keyboard that draws them. */
export interface PressHost {
  variantAt(x: number, y: number): string | null;
  /** Draws the variant menu as it now is, or none. */
  showVariantMenu(menu: VariantMenuState | null): void;
  closeEmojiMenu(): void;
  restoreCaret(): void;
  insert(text: string): void;
  erase(): void;
  /** A key's action, once the variant menu is closed. */
  act(key: KeyId): void;
}

/** Timers, markers and the open variant menu of one keyboard, ahead of what is drawn. */
export class KeyPresses {
  private longPress: Timer | null = null;
  private eraseDelay: Timer | null = null;
  private eraseRepeat: ReturnType<typeof setInterval> | null = null;
  /** A key whose next click is ignored: a long press or a repeat already acted. */
  private swallowed: KeyId | null = null;
  private variantMenu: VariantMenuState | null = null;

  constructor(private readonly host: PressHost) {}

  down(key: KeyId): void {
    if (hasVariants(key)) {
      this.cancelLongPress();
      this.host.closeEmojiMenu();
      this.swallowed = null;
      this.highlight(null);
      this.longPress = setTimeout(() => {
        this.longPress = null;
        this.swallowed = key;
        this.openVariantMenu(key);
        this.host.restoreCaret();
      }, LONG_PRESS_MS);
    } else if (key === 'Retour') {
      this.cancelErase();
      this.swallowed = null;
      this.eraseDelay = setTimeout(() => {
        this.eraseDelay = null;
        // Swallowed from the first repeat on, so the release deletes nothing more.
        this.swallowed = 'Retour';
        this.host.erase();
        this.eraseRepeat = setInterval(() => this.host.erase(), BACKSPACE_REPEAT_MS);
      }, BACKSPACE_DELAY_MS);
    }
  }

  /** Pointer up, leave or cancel on a key; an open menu stays open. */
  up(): void {
    this.cancelLongPress();
    this.cancelErase();
  }

  click(key: KeyId): void {
    this.up();
    const swallowed = this.swallowed === key;
    this.swallowed = null;
    if (swallowed) return;
    this.closeVariantMenu();
    this.host.act(key);
  }

  highlight(variant: string | null): void {
    const menu = this.variantMenu;
    if (!menu || menu.highlighted === variant) return;
    this.variantMenu = { ...menu, highlighted: variant };
    this.host.showVariantMenu(this.variantMenu);
  }

  /**
   * Scanning chose a key with variants, a long press being out of a switch's reach: its menu
   * opens without watching the pointer, whose presses are then the switch.
   */
  openByScan(key: LetterKey, by: 'scan' | 'dwell'): void {
    this.up();
    this.host.closeEmojiMenu();
    this.swallowed = null;
    this.watchWindow(false);
    this.variantMenu = { key, highlighted: null, byScan: by };
    this.host.showVariantMenu(this.variantMenu);
    this.host.restoreCaret();
  }

  /** The menu's "Retour": closes it, typing nothing. */
  closeMenu(): void {
    this.closeVariantMenu();
  }

  chooseVariant(variant: string): void {
    // The release may already have chosen: a click arriving after it must not type twice.
    if (!this.variantMenu) return;
    this.closeVariantMenu();
    this.host.insert(variant);
  }

  /**
   * Cancels every timer and forgets the menu: the host reset or went away. The swallowed key
   * stays, so a press still held across a reset does not type on its release.
   */
  reset(): void {
    this.up();
    this.variantMenu = null;
    this.watchWindow(false);
  }

  private openVariantMenu(key: LetterKey): void {
    // Adding the same listener twice adds it once.
    this.watchWindow(true);
    this.variantMenu = { key, highlighted: null };
    this.host.showVariantMenu(this.variantMenu);
  }

  private closeVariantMenu(): void {
    if (!this.variantMenu) return;
    this.variantMenu = null;
    this.watchWindow(false);
    this.host.showVariantMenu(null);
  }

  // Capture phase on the window: the menu sees every pointer event before anything else.
  private watchWindow(on: boolean): void {
    for (const type of WATCHED_POINTER_EVENTS) {
      if (on) window.addEventListener(type, this.onWindowPointer, true);
      else window.removeEventListener(type, this.onWindowPointer, true);
    }
  }

  private readonly onWindowPointer = (event: PointerEvent) => {
    const menu = this.variantMenu;
    if (!menu) return;
    switch (event.type) {
      case 'pointermove':
        this.highlight(this.host.variantAt(event.clientX, event.clientY));
        return;
      case 'pointerup': {
        consume(event);
        const chosen = this.host.variantAt(event.clientX, event.clientY) ?? menu.highlighted;
        this.swallowed = menu.key;
        this.closeVariantMenu();
        if (chosen === null) this.host.restoreCaret();
        else this.host.insert(chosen);
        return;
      }
      case 'pointercancel':
        consume(event);
        this.swallowed = menu.key;
        this.closeVariantMenu();
        return;
    }
  };

  private cancelLongPress(): void {
    if (this.longPress !== null) clearTimeout(this.longPress);
    this.longPress = null;
  }

  private cancelErase(): void {
    if (this.eraseDelay !== null) clearTimeout(this.eraseDelay);
    if (this.eraseRepeat !== null) clearInterval(this.eraseRepeat);
    this.eraseDelay = null;
    this.eraseRepeat = null;
  }
}

function consume(event: Event) {
  event.preventDefault();
  event.stopImmediatePropagation();
}
