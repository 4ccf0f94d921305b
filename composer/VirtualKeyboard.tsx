import {
  memo,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type SyntheticEvent,
  type ReactNode,
} from 'react';
import { scanGroup, scanMore } from '../access/scanAttributes';
import { useScanChoice } from '../access/useScanChoice';
import type { StyleSet } from '../ui/theme/types';
import { useStableHandler } from '../ui/useStableHandler';
import {
  EMOJIS,
  EMOJI_MENU_COLUMNS,
  KEYBOARD_LAYOUTS,
  KEY_ROWS,
  VARIANT_MENU_COLUMNS,
  hasVariants,
  isSpecialKey,
  keyCharacter,
  keyGridColumn,
  keyLabels,
  keyboardMetrics,
  keyVariants,
  menuAlignment,
  type KeyboardLayoutName,
  type KeyId,
  type MenuAlignment,
} from './keyboardLayout';
import { KeyPresses, type VariantMenuState } from './keyPresses';

export type VariantMarker =
  'data-virtual-keyboard-variant' | 'data-caregiver-virtual-keyboard-variant';

export interface VirtualKeyboardProps {
  styles: StyleSet;
  insertAtCaret: (text: string) => void;
  deleteBeforeCaret: () => void;
  /** Focuses the host's field with the caret at the end of the text. */
  restoreCaret: () => void;
  /** The attribute that tags variant buttons, by which the one under the pointer is found. */
  variantMarker: VariantMarker;
  /** True at widths of 640 px or less. */
  compact: boolean;
  /** The full AZERTY rows, or the same keys in seven wider columns. */
  layout?: KeyboardLayoutName;
  /** A change closes the menus and cancels every timer (profile or tab change). */
  resetKey?: string | number;
  /** Hit testing; defaults to the document's. */
  elementFromPoint?: (x: number, y: number) => Element | null;
}

function documentElementFromPoint(x: number, y: number): Element | null {
  return typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
}

// Keeps the focus, and so the caret, in the host's field.
function keepFocus(event: SyntheticEvent) {
  event.preventDefault();
}

const ALIGNMENT_STYLES: Readonly<Record<MenuAlignment, CSSProperties>> = {
  left: { left: 0 },
  right: { right: 0 },
  center: { left: '50%', transform: 'translateX(-50%)' },
};

// Unsteady hands hold keys long: no text selection, callout or panning may start from them.
const PRESS_SURFACE: CSSProperties = {
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  padding: 0,
  borderRadius: 10,
  lineHeight: 1,
};

interface KeyMenuProps {
  styles: StyleSet;
  label: string;
  items: readonly string[];
  columns: number;
  size: number;
  fontSize: number;
  gap: number;
  alignment: MenuAlignment;
  highlighted?: string | null;
  marker?: VariantMarker;
  /** Opened by scanning: the menu traps it and ends with this way out. */
  onBack?: () => void;
  backFontSize: number;
  onEnter?: (item: string) => void;
  onChoose: (item: string) => void;
}

/** A menu of characters to insert, drawn above its key. */
function KeyMenu({
  styles,
  gap,
  size,
  highlighted,
  marker,
  onEnter,
  onBack,
  backFontSize,
  ...menu
}: KeyMenuProps) {
  return (
    <div
      role="menu"
      tabIndex={-1}
      aria-label={menu.label}
      {...scanGroup('menu', { trap: onBack !== undefined })}
      // A press inside the menu goes no further than the menu.
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      onMouseDown={keepFocus}
      style={{
        ...ALIGNMENT_STYLES[menu.alignment],
        position: 'absolute',
        bottom: `calc(100% + ${gap}px)`,
        zIndex: 30,
        width: 'max-content',
        borderRadius: 14,
        // The card's background is translucent: the page's beneath hides the keys behind.
        background: styles.page.background,
        boxShadow: '0 12px 28px rgba(0, 0, 0, 0.35)',
      }}
    >
      <div
        style={{
          ...styles.card,
          display: 'grid',
          gridTemplateColumns: `repeat(${menu.columns}, ${size}px)`,
          gap,
          padding: gap + 2,
          borderRadius: 14,
        }}
      >
        {menu.items.map((item) => (
          <button
            key={item}
            type="button"
            role="menuitem"
            aria-label={`Insérer ${item}`}
            title={item}
            {...(marker ? { [marker]: item } : {})}
            onPointerEnter={onEnter ? () => onEnter(item) : undefined}
            onClick={() => menu.onChoose(item)}
            style={{
              ...(item === highlighted ? styles.primaryButton : styles.secondaryButton),
              ...PRESS_SURFACE,
              width: size,
              height: size,
              minWidth: size,
              minHeight: size,
              fontSize: menu.fontSize,
            }}
          >
            {item}
          </button>
        ))}
        {onBack ? (
          <button
            type="button"
            role="menuitem"
            onClick={onBack}
            style={{
              ...styles.secondaryButton,
              ...PRESS_SURFACE,
              gridColumn: '1 / -1',
              minHeight: size,
              fontSize: backFontSize,
            }}
          >
            Retour
          </button>
        ) : null}
      </div>
    </div>
  );
}

const ALL_KEYS: readonly KeyId[] = KEY_ROWS.flat();

/** How the emoji menu is open: a tap opens it as always, scanning as a trap with its "Retour". */
type EmojiMenu = 'closed' | 'tapped' | 'scanned';

// Rows, then keys, then the keys' variants; after a key scanning stays in the keyboard, left
// through its "Retour".
const KEYBOARD_SCAN = scanGroup('keyboard', { stay: true, moreLabel: 'Variantes' });

// Its inputs keep their identity while the person types: a character redraws no key.
export const VirtualKeyboard = memo(function VirtualKeyboard(props: VirtualKeyboardProps) {
  const { styles, compact, variantMarker, resetKey, layout = 'full' } = props;
  const { rows, columns } = KEYBOARD_LAYOUTS[layout];
  const [capsLock, setCapsLock] = useState(false);
  const [emojiMenu, setEmojiMenu] = useState<EmojiMenu>('closed');
  const emojiOpen = emojiMenu !== 'closed';
  const [variantMenu, setVariantMenu] = useState<VariantMenuState | null>(null);
  const [menusResetKey, setMenusResetKey] = useState(resetKey);
  if (menusResetKey !== resetKey) {
    setMenusResetKey(resetKey);
    setEmojiMenu('closed');
    setVariantMenu(null);
  }
  const rootRef = useRef<HTMLDivElement>(null);

  const variantAt = useStableHandler((x: number, y: number): string | null => {
    const hit = (props.elementFromPoint ?? documentElementFromPoint)(x, y);
    const button = hit?.closest(`[${variantMarker}]`);
    if (!button || !rootRef.current?.contains(button)) return null;
    return button.getAttribute(variantMarker);
  });
  const insert = useStableHandler((text: string) => props.insertAtCaret(text));
  const erase = useStableHandler(() => props.deleteBeforeCaret());
  const restoreCaret = useStableHandler(() => props.restoreCaret());

  // Only when open: setting the state it already has would still redraw every key.
  const closeEmojiMenu = useStableHandler(() => {
    if (emojiMenu !== 'closed') setEmojiMenu('closed');
  });

  const act = useStableHandler((key: KeyId) => {
    if (key !== 'Emoji') closeEmojiMenu();
    switch (key) {
      case 'Maj':
        setCapsLock((on) => !on);
        restoreCaret();
        return;
      case 'Espace':
        insert(' ');
        return;
      case 'Emoji':
        setEmojiMenu((open) => (open === 'closed' ? 'tapped' : 'closed'));
        restoreCaret();
        return;
      case 'Retour':
        erase();
        return;
      case 'Entree':
        insert('\n');
        return;
      default:
        insert(keyCharacter(key, capsLock));
    }
  });

  const [presses] = useState(
    () =>
      new KeyPresses({
        variantAt,
        showVariantMenu: setVariantMenu,
        closeEmojiMenu,
        restoreCaret,
        insert,
        erase,
        act,
      }),
  );

  // The cleanup runs when the host resets the keyboard and when it goes away.
  useEffect(() => () => presses.reset(), [presses, resetKey]);

  /*
   * A switch cannot hold a key down: a key chosen by scanning types, and its variants' own step
   * opens its menu, as a trap of its variants then "Retour". Dwell has no such step: resting on
   * the key opens the menu, the key itself first. The emoji key opens its menu the same way. A
   * long press is left as it was.
   */
  useScanChoice(rootRef, (chosen, how) => {
    const name = chosen.closest('[data-key]')?.getAttribute('data-key');
    const key = ALL_KEYS.find((known) => known === name);
    if (key === undefined) return false;
    if (hasVariants(key)) {
      if (how === 'step') return false;
      presses.openByScan(key, how === 'more' ? 'scan' : 'dwell');
      return true;
    }
    if (key !== 'Emoji' || emojiOpen) return false;
    presses.closeMenu();
    setEmojiMenu('scanned');
    restoreCaret();
    return true;
  });

  const metrics = keyboardMetrics(compact);
  const { gap } = metrics;
  const menuLayout = {
    styles,
    gap,
    fontSize: metrics.characterFont,
    backFontSize: metrics.specialFont,
  };

  const renderKey = (key: KeyId, index: number, row: readonly KeyId[]): ReactNode => {
    const labels = keyLabels(key, capsLock);
    const alignment = menuAlignment(index, row.length);
    const variants = keyVariants(key, capsLock);
    return (
      <div
        key={key}
        style={{ position: 'relative', minWidth: 0, gridColumn: keyGridColumn(key, layout) }}
      >
        <button
          type="button"
          data-key={key}
          aria-label={labels.name}
          title={labels.tooltip}
          {...(key === 'Emoji' ? { 'aria-haspopup': 'menu', 'aria-expanded': emojiOpen } : {})}
          {...(hasVariants(key) ? scanMore(`Variantes de ${keyCharacter(key, capsLock)}`) : {})}
          onPointerDown={(event) => {
            keepFocus(event);
            presses.down(key);
          }}
          onMouseDown={keepFocus}
          onPointerUp={() => presses.up()}
          onPointerLeave={() => presses.up()}
          onPointerCancel={() => presses.up()}
          onContextMenu={keepFocus}
          onClick={() => presses.click(key)}
          style={{
            ...(key === 'Maj' && capsLock ? styles.primaryButton : styles.secondaryButton),
            ...PRESS_SURFACE,
            position: 'relative',
            width: '100%',
            minWidth: 0,
            minHeight: metrics.keyHeight,
            paddingInline: 2,
            fontSize: isSpecialKey(key) ? metrics.specialFont : metrics.characterFont,
            overflow: 'hidden',
          }}
        >
          {labels.face}
          {labels.hint === null ? null : (
            <span
              aria-hidden="true"
              style={{
                position: 'absolute',
                top: 3,
                right: 4,
                fontSize: metrics.hintFont,
                opacity: 0.75,
              }}
            >
              {labels.hint}
            </span>
          )}
        </button>
        {variantMenu?.key === key ? (
          <KeyMenu
            {...menuLayout}
            alignment={alignment}
            label={`Variantes de ${keyCharacter(variantMenu.key, capsLock)}`}
            items={
              variantMenu.byScan === 'dwell'
                ? [keyCharacter(variantMenu.key, capsLock), ...variants]
                : variants
            }
            columns={Math.min(
              VARIANT_MENU_COLUMNS,
              variants.length + (variantMenu.byScan === 'dwell' ? 1 : 0),
            )}
            onBack={variantMenu.byScan ? () => presses.closeMenu() : undefined}
            size={metrics.variantSize}
            highlighted={variantMenu.highlighted}
            marker={variantMarker}
            onEnter={(variant) => presses.highlight(variant)}
            onChoose={(variant) => presses.chooseVariant(variant)}
          />
        ) : null}
        {key === 'Emoji' && emojiOpen ? (
          <KeyMenu
            {...menuLayout}
            alignment={alignment}
            label="Choisir un emoji"
            items={EMOJIS}
            columns={EMOJI_MENU_COLUMNS}
            size={metrics.emojiSize}
            onBack={emojiMenu === 'scanned' ? () => setEmojiMenu('closed') : undefined}
            onChoose={(emoji) => {
              setEmojiMenu('closed');
              insert(emoji);
            }}
          />
        ) : null}
      </div>
    );
  };

  const rowKeyPrefix =
    variantMarker === 'data-caregiver-virtual-keyboard-variant'
      ? 'caregiver-keyboard-row-'
      : 'keyboard-row-';

  return (
    <div
      ref={rootRef}
      role="group"
      aria-label="Clavier virtuel"
      {...KEYBOARD_SCAN}
      style={{ display: 'grid', gap, width: '100%', minWidth: 0, boxSizing: 'border-box' }}
    >
      {rows.map((row, rowIndex) => (
        <div
          key={`${rowKeyPrefix}${rowIndex + 1}`}
          {...scanGroup(`rangée-${rowIndex + 1}`, { label: `Rangée ${rowIndex + 1}` })}
          style={{ display: 'grid', gridTemplateColumns: columns[rowIndex], gap, minWidth: 0 }}
        >
          {row.map((key, index) => renderKey(key, index, row))}
        </div>
      ))}
    </div>
  );
});
