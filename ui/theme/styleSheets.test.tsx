/*
 * Checks the two style sheets that the theme puts into the page, first as text and then as mounted
 * components. The text tests run the CSS through the document's parser and look rules up by
 * selector, keyframe name or media condition, or read custom properties straight from the text.
 * The component tests find the style elements by id and follow them through mounting, a theme
 * change and unmounting. Custom themes come from resolveTheme, so the colour checks cover the path
 * from a profile to the finished sheet.
 */
import { render } from '@testing-library/react';
import { StrictMode, useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { GlobalStyleSheet, globalStyleSheetText } from './GlobalStyleSheet';
import { PALETTES } from './palettes';
import { resolveTheme } from './resolveTheme';
import { ScrollbarStyleSheet, scrollbarStyleSheetText } from './ScrollbarStyleSheet';

const GLOBAL_ID = 'global-button-interactions';
const SCROLLBAR_ID = 'theme-scrollbar-styles';
/**
 * Kept in the order of the selector list in the reduced motion rule, because the test compares the
 * two lists position by position.
 */
const BELL_PARTS = [
  '.pimelo-premium-bell-button',
  '.pimelo-premium-bell-shine',
  '.pimelo-premium-bell-glow',
  '.pimelo-premium-bell-glyph',
];

/**
 * Returns a list where getElementById would give just the first match, so that a duplicate sheet
 * with the same id is noticed.
 */
function sheetsWithId(id: string): HTMLStyleElement[] {
  return [...document.querySelectorAll<HTMLStyleElement>(`style#${id}`)];
}

/** The rules a browser would take from the text, through the document's own parser. */
function parsedRules(text: string): CSSRule[] {
  const style = document.createElement('style');
  style.textContent = text;
  // A style element has a parsed sheet only while it is connected to a document, so it must be
  // attached before its rules are read.
  document.head.append(style);
  // The rules are copied into an array before the element is removed, since `style.sheet` becomes
  // null once it is detached. Removing it also keeps this sheet from styling later tests.
  const rules = [...(style.sheet?.cssRules ?? [])];
  style.remove();
  return rules;
}

/**
 * Compares the whole selector as the parser writes it out and searches just the list it is given.
 * For a rule inside a media block, pass the result of mediaRules.
 */
function styleRule(rules: CSSRule[], selector: string): CSSStyleRule | undefined {
  return rules.find(
    (rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.selectorText === selector,
  );
}

/**
 * Turns an animation into pairs such as ['18%', 'transform: rotate(-9deg) scale(1.06);']. An
 * unknown name gives an empty list, so a comparison with the expected steps fails instead of
 * throwing.
 */
function keyframes(rules: CSSRule[], name: string): Array<[string, string]> {
  const found = rules.find(
    (rule): rule is CSSKeyframesRule => rule instanceof CSSKeyframesRule && rule.name === name,
  );
  return [...(found?.cssRules ?? [])].map((frame) => {
    const { keyText, style } = frame as CSSKeyframeRule;
    return [keyText, style.cssText];
  });
}

/**
 * Matches the condition text exactly and returns the rules of the first such block, or an empty
 * list if there is none.
 */
function mediaRules(rules: CSSRule[], condition: string): CSSRule[] {
  const found = rules.find(
    (rule): rule is CSSMediaRule =>
      rule instanceof CSSMediaRule && rule.media.mediaText === condition,
  );
  return [...(found?.cssRules ?? [])];
}

function variable(text: string, name: string): string | undefined {
  // The colon after the name keeps '--pimelo-scrollbar-thumb' from matching
  // '--pimelo-scrollbar-thumb-hover'. The value runs to the next semicolon, and a variable that is
  // not declared gives undefined.
  return new RegExp(`${name}: ([^;]*);`).exec(text)?.[1];
}

const scrollbarVariables = (text: string) => ({
  track: variable(text, '--pimelo-scrollbar-track'),
  thumb: variable(text, '--pimelo-scrollbar-thumb'),
  hover: variable(text, '--pimelo-scrollbar-thumb-hover'),
});

describe('globalStyleSheetText', () => {
  const rules = parsedRules(globalStyleSheetText());

  it('lets the page, its body and the root fill the viewport without margin or scrolling', () => {
    const frame = styleRule(rules, 'html, body, #root')?.style;
    expect(frame?.getPropertyValue('height')).toBe('100%');
    expect(frame?.getPropertyValue('overflow')).toBe('hidden');
    // A parser may write a zero length as '0' or as '0px', so both are accepted.
    expect(frame?.getPropertyValue('margin')).toMatch(/^0(px)?$/);
    expect(globalStyleSheetText()).toContain('overscroll-behavior: none');
  });

  it('draws the keyboard focus ring 3 px outside buttons, fields, lists and links', () => {
    // Found by one part of its selector, so that the full list can be checked next and a missing
    // element shows up as a readable difference.
    const ring = rules.find(
      (rule): rule is CSSStyleRule =>
        rule instanceof CSSStyleRule && rule.selectorText.includes('button:focus-visible'),
    );
    // Runs of white space, line breaks included, are reduced to one space, so the layout of the
    // source text does not matter.
    expect(ring?.selectorText.replace(/\s+/g, ' ')).toBe(
      'button:focus-visible, input:focus-visible, textarea:focus-visible, select:focus-visible, a:focus-visible',
    );
    expect(ring?.style.getPropertyValue('outline')).toBe('3px solid rgba(25, 194, 255, 0.54)');
    expect(ring?.style.getPropertyValue('outline-offset')).toBe('3px');
  });

  it('rings the bell and makes its glow pulse through every step', () => {
    expect(keyframes(rules, 'pimelo-premium-bell-ring')).toEqual([
      ['0%', 'transform: rotate(0deg) scale(1);'],
      ['18%', 'transform: rotate(-9deg) scale(1.06);'],
      ['36%', 'transform: rotate(8deg) scale(1.07);'],
      ['54%', 'transform: rotate(-5deg) scale(1.04);'],
      ['72%', 'transform: rotate(3deg) scale(1.02);'],
      ['100%', 'transform: rotate(0deg) scale(1);'],
    ]);
    expect(keyframes(rules, 'pimelo-premium-bell-glow')).toEqual([
      ['0%', 'opacity: 0.9; transform: scale(0.92);'],
      ['50%', 'opacity: 1; transform: scale(1.12);'],
      ['100%', 'opacity: 0.9; transform: scale(0.98);'],
    ]);
  });

  it('keeps the bell hover effects to devices with a fine pointer', () => {
    // The lookup goes through the media block, so a hover rule placed outside it is not found and
    // the test fails. Touch screens, where a hover state can stick after a tap, thus stay without
    // the effect.
    const hover = mediaRules(rules, '(hover: hover) and (pointer: fine)');
    const glyph = styleRule(
      hover,
      '.pimelo-premium-bell-button:not(:disabled):hover .pimelo-premium-bell-glyph',
    );
    expect(glyph?.style.getPropertyValue('animation')).toContain('pimelo-premium-bell-ring 680ms');
  });

  it('stills the bell and its layers when reduced motion is asked for', () => {
    // Takes the first rule of the block, so the rule that stills the bell has to stay at its head.
    const [still] = mediaRules(rules, '(prefers-reduced-motion: reduce)') as CSSStyleRule[];
    expect(still?.selectorText.split(/,\s*/)).toEqual(BELL_PARTS);
    expect(still?.style.getPropertyValue('animation')).toBe('none');
    // Without `!important`, the longer hover selector would win over these single classes and the
    // bell would still ring.
    expect(still?.style.getPropertyPriority('animation')).toBe('important');
  });
});

describe('scrollbarStyleSheetText', () => {
  it('writes the theme colours into the scrollbar variables', () => {
    expect(scrollbarVariables(scrollbarStyleSheetText(PALETTES.dark))).toEqual({
      track: 'rgba(5, 10, 17, 0.82)',
      thumb: '#19c2ff',
      hover: 'rgba(132, 157, 184, 0.28)',
    });
  });

  // Each text holds a character that could end the declaration, close the block or change its
  // priority. The track must then take its own default, not the dark input background.
  it.each([
    ['a semicolon', 'red; } body { display: none'],
    ['braces', '#000 } * { color: red } :root {'],
    ['quotes', '"#000"'],
    ['an exclamation mark', '#000 !important'],
  ])(
    'leaves the track at #0a1020 when the custom background holds %s',
    (_case, inputBackground) => {
      const theme = resolveTheme({ themeMode: 'custom', customTheme: { inputBackground } });
      const text = scrollbarStyleSheetText(theme);
      expect(variable(text, '--pimelo-scrollbar-track')).toBe('#0a1020');
      // Rules out that the rejected text still appears elsewhere in the sheet, for example in
      // another declaration.
      expect(text).not.toContain(inputBackground);
      // Written unchanged into a block, the braces example would close it, add a rule for `*` and
      // open `:root` again, raising the number of rules.
      expect(parsedRules(text)).toHaveLength(
        parsedRules(scrollbarStyleSheetText(PALETTES.dark)).length,
      );
    },
  );

  it('falls back to the accent colour for the hover thumb when the border is empty', () => {
    // The copy is needed because the palette is frozen. The expected '#0284c7' is the light
    // accent, which is also the colour of the thumb.
    const text = scrollbarStyleSheetText({ ...PALETTES.light, inputBorder: '' });
    expect(variable(text, '--pimelo-scrollbar-thumb-hover')).toBe('#0284c7');
  });

  it('falls back to the default thumb, and the hover thumb to it, when both colours are unsafe', () => {
    // Three tokens are enough input here. '#000' is accepted, 'blue;}' is replaced by the default
    // '#3b82f6', and '<b>' takes whatever the thumb ended up with.
    const text = scrollbarStyleSheetText({
      inputBackground: '#000',
      accentColor: 'blue;}',
      inputBorder: '<b>',
    });
    expect(scrollbarVariables(text)).toEqual({ track: '#000', thumb: '#3b82f6', hover: '#3b82f6' });
  });
});

describe('GlobalStyleSheet', () => {
  it('installs one sheet with its id while shown and removes it afterwards', () => {
    const { unmount } = render(<GlobalStyleSheet />);
    const sheets = sheetsWithId(GLOBAL_ID);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]?.textContent).toBe(globalStyleSheetText());
    unmount();
    expect(sheetsWithId(GLOBAL_ID)).toHaveLength(0);
  });

  it('leaves exactly one filled sheet when effects run twice in strict mode', () => {
    render(
      <StrictMode>
        <GlobalStyleSheet />
      </StrictMode>,
    );
    // In development, strict mode sets an effect up, cleans it up and sets it up again. The second
    // setup must therefore recreate and refill what the cleanup took away, without leaving a
    // second element.
    expect(sheetsWithId(GLOBAL_ID).map((sheet) => sheet.textContent)).toEqual([
      globalStyleSheetText(),
    ]);
  });

  // A sheet added after the first paint restyles and lays out the whole page a second time.
  it('is filled before the page is first painted', () => {
    const seenBeforePaint: (string | null | undefined)[] = [];
    function LaterSibling() {
      // React runs layout effects before the browser paints and goes through siblings in order, so
      // this one sees what the component before it has done by then. A sheet filled in a plain
      // useEffect would still be missing. Looking after render() would not show the difference, as
      // the testing library has flushed those effects too.
      useLayoutEffect(() => {
        seenBeforePaint.push(document.getElementById(GLOBAL_ID)?.textContent);
      }, []);
      return null;
    }
    // The probe has to come second: placed first, its layout effect would run before a layout
    // effect of GlobalStyleSheet.
    render(
      <>
        <GlobalStyleSheet />
        <LaterSibling />
      </>,
    );
    expect(seenBeforePaint).toEqual([globalStyleSheetText()]);
  });

  it('reuses a sheet with its id that is already in the page', () => {
    // Stands for a sheet that was in the page before the component mounted. The checks on
    // `existing` itself show that this element is filled and not replaced by a new one.
    const existing = document.createElement('style');
    existing.id = GLOBAL_ID;
    document.head.append(existing);
    const { unmount } = render(<GlobalStyleSheet />);
    expect(sheetsWithId(GLOBAL_ID)).toEqual([existing]);
    expect(existing.textContent).toBe(globalStyleSheetText());
    unmount();
    // Unmounting removes the sheet even though the component did not create it.
    expect(existing.isConnected).toBe(false);
  });
});

describe('ScrollbarStyleSheet', () => {
  it('rewrites its one sheet when the theme changes and removes it afterwards', () => {
    const { rerender, unmount } = render(<ScrollbarStyleSheet theme={PALETTES.dark} />);
    const [sheet] = sheetsWithId(SCROLLBAR_ID);
    expect(scrollbarVariables(sheet?.textContent ?? '').thumb).toBe('#19c2ff');

    rerender(<ScrollbarStyleSheet theme={PALETTES.light} />);
    // The text is read again from the element found before the rerender. Had the component put a
    // new element in its place, the old one would still hold the dark colours.
    expect(sheetsWithId(SCROLLBAR_ID)).toEqual([sheet]);
    expect(scrollbarVariables(sheet?.textContent ?? '')).toEqual({
      track: '#ffffff',
      thumb: '#0284c7',
      hover: 'rgba(76, 93, 116, 0.24)',
    });

    unmount();
    expect(sheetsWithId(SCROLLBAR_ID)).toHaveLength(0);
  });

  it('keeps the sanitized track when a custom background holds braces', () => {
    // Each colour is judged by itself: the track falls back to its default, the custom accent is
    // kept, and the hover thumb uses the dark border because the custom theme sets none.
    const theme = resolveTheme({
      themeMode: 'custom',
      customTheme: { inputBackground: '#111 } body { display: none; }', accentColor: '#ff8800' },
    });
    render(<ScrollbarStyleSheet theme={theme} />);
    const text = sheetsWithId(SCROLLBAR_ID)[0]?.textContent ?? '';
    expect(scrollbarVariables(text)).toEqual({
      track: '#0a1020',
      thumb: '#ff8800',
      hover: 'rgba(132, 157, 184, 0.28)',
    });
  });
});
