import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.mjs';

let folder = '';
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('precompression of the build', () => {
  it('writes brotli and gzip copies of the text files worth it, and of nothing else', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'pimelo-build-'));
    await mkdir(path.join(folder, 'assets'));
    const script = `export const texte = ${JSON.stringify('Bonjour Pimelo. '.repeat(200))};`;
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><p>${'Pimelo '.repeat(300)}</p>`,
      'assets/main-abc.js': script,
      'assets/main-abc.js.map': JSON.stringify({ mappings: 'AAAA;'.repeat(500) }),
      'assets/style-abc.css': `.carte { color: red; }\n`.repeat(100),
      'manifest.json': '{"name":"Pimelo"}',
      'icon.png': Buffer.alloc(4096, 7),
    };
    for (const [name, content] of Object.entries(files)) {
      await writeFile(path.join(folder, name), content);
    }

    await precompressFolder(folder);

    const written = (await readdir(folder, { recursive: true })).filter((name) =>
      /\.(br|gz)$/.test(name),
    );
    expect(written.sort()).toEqual(
      [
        'assets/main-abc.js.br',
        'assets/main-abc.js.gz',
        'assets/style-abc.css.br',
        'assets/style-abc.css.gz',
        'index.html.br',
        'index.html.gz',
      ].map((name) => path.normalize(name)),
    );
    const base = path.join(folder, 'assets', 'main-abc.js');
    expect(brotliDecompressSync(await readFile(`${base}.br`)).toString()).toBe(script);
    expect(gunzipSync(await readFile(`${base}.gz`)).toString()).toBe(script);
  });
});
