// Brotli and gzip copies of the build's text files, beside each one, for the relay to serve
// to the browsers that accept them: made once here at the highest levels, never per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TEXT_FILES = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/i;
// Smaller files gain nothing once headers are counted (the relay's own threshold).
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(folder) {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT_FILES.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function precompressFile(file) {
  const bytes = await readFile(file);
  if (bytes.length < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is not smaller would only cost the browser a decoding.
  if (br.length < bytes.length) await writeFile(`${file}.br`, br);
  if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
}

/** Writes `name.br` and `name.gz` beside every text file of the folder worth compressing. */
export async function precompressFolder(folder) {
  const files = await filesUnder(folder);
  await Promise.all(files.map(precompressFile));
  return files.length;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage : node scripts/precompress.mjs <dossier>');
    process.exit(1);
  }
  await precompressFolder(folder).catch((error) => {
    console.error('Impossible de compresser la construction :', error);
    process.exit(1);
  });
}
