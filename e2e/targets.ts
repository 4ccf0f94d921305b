import type { Page } from './callerAddress';

/**
 * The visible controls smaller than 44 × 44 px. A box or field inside its label is as large as
 * the label.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility()) continue;
      const rect = (control.closest('label') ?? control).getBoundingClientRect();
      // A pixel's rounding spared.
      if (rect.height >= 43.5 && rect.width >= 43.5) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      small.push(`${name.slice(0, 40)} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
    }
    return small;
  });
}
