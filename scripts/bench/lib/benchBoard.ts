import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { DEFAULT_CATEGORIES } from '../../../model/catalog.ts';
import { ROOT } from '../../bootstrap.mjs';
import { CHROMIUM_MISSING, findChromium } from '../../chromium.mjs';

const categories = DEFAULT_CATEGORIES.map((category) => category.name);

/** A stored profile whose board holds `count` phrases over every category. */
export function boardProfile(count: number, fields: Record<string, unknown> = {}) {
  return {
    id: 'profil-banc',
    name: 'Banc',
    phrases: Array.from({ length: count }, (_, index) => ({
      id: `phrase-${index}`,
      label: `Phrase ${index}`,
      text: `Phrase numéro ${index} du tableau`,
      category: categories[index % categories.length],
      favorite: index % 7 === 0,
    })),
    ...fields,
  };
}

export interface BoardBench {
  /** The built app, served by the relay on a free port. */
  base: string;
  browser: Browser;
  close: () => Promise<void>;
}

/** The built app behind the relay and Chromium to open it; the process ends without Chromium. */
export async function openBoardBench(): Promise<BoardBench> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  const { buildApp } = (await import(path.join(ROOT, 'dist', 'relay', 'app.js'))) as {
    buildApp: (config: { webRoot: string; dataDir: string }) => Promise<{
      listen: (options: { port: number; host: string }) => Promise<string>;
      close: () => Promise<void>;
    }>;
  };
  const app = await buildApp({ webRoot: path.join(ROOT, 'dist', 'web'), dataDir: ':memory:' });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  return {
    base,
    browser,
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}
