import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from './callerAddress';

/** What is on the page now has no serious or critical accessibility violation. */
export async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(blocking.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}
