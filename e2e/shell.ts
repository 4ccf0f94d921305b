import { expect, type Locator, type Page } from './callerAddress';

/** The application shell as the person meets it: header, navigation and more menu. */
export class Shell {
  readonly header: Locator;
  readonly content: Locator;
  readonly menuButton: Locator;
  readonly menu: Locator;

  constructor(readonly page: Page) {
    this.header = page.getByRole('banner');
    this.content = page.getByRole('main');
    this.menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    this.menu = page.getByRole('menu');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.header.getByRole('img', { name: 'Pimelo' })).toBeVisible();
  }

  navigation(): Locator {
    return this.page.getByRole('navigation', { name: 'Navigation principale' });
  }

  navButton(name: string | RegExp): Locator {
    return this.navigation().getByRole('button', { name, exact: typeof name === 'string' });
  }
}
