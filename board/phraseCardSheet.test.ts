import { describe, expect, it } from 'vitest';
import { PALETTES } from '../ui/theme/palettes';
import { buildStyleSet } from '../ui/theme/styles';
import { cssDeclarations, phraseCardSheetText } from './phraseCardSheet';

describe('the phrase cards’ sheet', () => {
  it.each([
    [
      { minHeight: 66, lineHeight: 1.3, fontWeight: 800 },
      'min-height: 66px; line-height: 1.3; font-weight: 800;',
    ],
    [{ WebkitTapHighlightColor: 'transparent' }, '-webkit-tap-highlight-color: transparent;'],
    [
      { background: 'linear-gradient(135deg, #2563eb 0%, #1d4ed8 100%)' },
      'background: linear-gradient(135deg, #2563eb 0%, #1d4ed8 100%);',
    ],
    // A colour from an imported profile must not close the rule and restyle the page.
    [{ color: 'red; } body { display: none', padding: 10 }, 'padding: 10px;'],
    [{ background: 'url("https://ailleurs.exemple/x.png")' }, ''],
  ])('writes %j as %j', (style, text) => {
    expect(cssDeclarations(style)).toBe(text);
  });

  it('draws the microphone badge except on emoji-only phrases', () => {
    const styles = buildStyleSet(PALETTES.dark);
    const text = phraseCardSheetText(styles);
    expect(text).toMatch(
      /\.pimelo-phrase::before \{ content: ""; [^}]*url\("data:image\/svg\+xml,/,
    );
    expect(text).toContain('.pimelo-phrase.pimelo-phrase-emoji::before { content: none; }');
    expect(text).toContain(`color: ${String(styles.quickPhraseButton.color)};`);
  });
});
