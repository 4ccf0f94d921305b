import { describe, expect, it } from 'vitest';
import { layoutFlags } from './layout';

describe('layoutFlags', () => {
  it.each([
    // width, height, compact, landscape mobile, footer
    [900, 500, false, true, true],
    [1000, 500, false, false, false],
    [640, 900, true, false, true],
    [641, 900, false, false, false],
    [960, 520, false, true, true],
    [960, 521, false, false, false],
    [500, 500, true, false, true],
    [1024, 768, false, false, false],
  ])(
    '%i × %i: compact %s, landscape mobile %s, footer %s',
    (width, height, compact, landscape, footer) => {
      expect(layoutFlags(width, height)).toEqual({
        isCompactLayout: compact,
        isLandscapeMobileLayout: landscape,
        isFooterNavLayout: footer,
      });
    },
  );
});
