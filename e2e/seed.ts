import type { Page } from './callerAddress';

/**
 * Stores profiles as an older version left them, in clear, before the first load of the tab only:
 * a reload must find what the app itself wrote since.
 */
export async function seedStoredProfiles(
  page: Page,
  profiles: readonly Record<string, unknown>[],
): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem('pimeloProfiles', stored);
  }, JSON.stringify(profiles));
}
