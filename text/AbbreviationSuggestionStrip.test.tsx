import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PALETTES } from '../ui/theme/palettes';
import { buildStyleSet } from '../ui/theme/styles';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { writeCustomDictionary } from './abbreviations';
import {
  AbbreviationSuggestionStrip,
  type AbbreviationSuggestionStripProps,
} from './AbbreviationSuggestionStrip';

const STYLES = buildStyleSet(PALETTES.dark);

function renderStrip(props: Partial<AbbreviationSuggestionStripProps> = {}) {
  const onChoose = vi.fn<(abbreviation: string) => void>();
  const text = props.text ?? 'je vais pr';
  const caret = text.length;
  const view = render(
    <div>
      <textarea aria-label="Texte" defaultValue={text} />
      <AbbreviationSuggestionStrip
        text={text}
        selection={{ start: caret, end: caret }}
        styles={STYLES}
        onChoose={onChoose}
        storage={memoryStorageProvider()}
        {...props}
      />
    </div>,
  );
  return { ...view, onChoose };
}

function captions(): string[] {
  const group = screen.getByRole('group', { name: 'Abréviations' });
  return within(group)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

describe('AbbreviationSuggestionStrip', () => {
  it('shows one button per entry, captioned with the abbreviation, in order', () => {
    renderStrip();
    expect(captions()).toEqual([
      'pr',
      'prk',
      'prsk',
      'prsnt',
      'prsntatn',
      'prsnte',
      'prstatn',
      'prt',
      'prtn',
    ]);
    expect(screen.queryByText('pour')).not.toBeInTheDocument();
  });

  it('lists personal entries read from the given storage', () => {
    const storage = memoryStorageProvider();
    writeCustomDictionary({ custom: { bjt: 'bientôt' }, disabled: [], plurals: {} }, storage);
    renderStrip({ text: 'Bj', selection: { start: 2, end: 2 }, storage });
    expect(captions()).toEqual(['bjr', 'bjt']);
  });

  it('calls the handler with the chosen abbreviation and leaves the focus in the field', async () => {
    const user = userEvent.setup();
    const { onChoose } = renderStrip();
    const field = screen.getByRole('textbox', { name: 'Texte' });
    field.focus();
    await user.click(screen.getByRole('button', { name: 'prk' }));
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('prk');
    expect(field).toHaveFocus();
  });

  it('leaves the focus in the field on a touch press too', async () => {
    const user = userEvent.setup();
    const { onChoose } = renderStrip();
    const field = screen.getByRole('textbox', { name: 'Texte' });
    field.focus();
    await user.pointer({ keys: '[TouchA]', target: screen.getByRole('button', { name: 'prt' }) });
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('prt');
    expect(field).toHaveFocus();
  });

  it('can be reached and used from the keyboard', async () => {
    const user = userEvent.setup();
    const { onChoose } = renderStrip();
    screen.getByRole('textbox', { name: 'Texte' }).focus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'pr' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onChoose).toHaveBeenCalledExactlyOnceWith('pr');
  });

  it('draws large buttons that never shrink', () => {
    renderStrip();
    const button = screen.getByRole('button', { name: 'pr' });
    expect(button).toHaveStyle({ minWidth: '64px', minHeight: '52px', flexShrink: '0' });
  });

  it.each([
    ['bar', { flexWrap: 'nowrap', overflowX: 'auto', gap: '8px' }],
    ['panel', { flexWrap: 'wrap', overflowY: 'auto', gap: '8px', maxHeight: '360px' }],
  ] as const)('lays out as a %s', (layout, expected) => {
    renderStrip({ layout });
    expect(screen.getByRole('group', { name: 'Abréviations' })).toHaveStyle(expected);
  });

  it('is a single scrolling row by default', () => {
    renderStrip();
    expect(screen.getByRole('group', { name: 'Abréviations' })).toHaveStyle({
      flexWrap: 'nowrap',
    });
  });

  it.each([
    ['no entry begins with the word', 'zzz', { start: 3, end: 3 }],
    ['the caret is inside a word', 'près', { start: 2, end: 2 }],
    ['a text is selected', 'je vais pr', { start: 8, end: 10 }],
  ])('draws nothing when %s', (_case, text, selection) => {
    const { container } = renderStrip({ text, selection });
    expect(screen.queryByRole('group')).not.toBeInTheDocument();
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });
});
