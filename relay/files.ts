import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export interface FileRoutesOptions {
  /** The relay's data folder: the update manifest and `downloads/` live there. */
  dataDir: string;
  /** The built web app: its French not-found page and the caregiver page. */
  webRoot: string;
}

const FALLBACK_NOT_FOUND_PAGE =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Page introuvable - Pimelo</title>' +
  '<p>Page introuvable.</p></html>';

const HTML = 'text/html; charset=utf-8';

/** The Android packages offered for download, each a fixed file of `downloads/`. */
const PACKAGES = ['pimelo.apk', 'pimelo-aidant.apk'] as const;

function isMissingFile(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** The file's bytes, or undefined when there is no such file. */
async function readOptional(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
}

/** Streams a package from an open handle, so a file replaced meanwhile is sent whole or not at all. */
async function sendPackage(reply: FastifyReply, file: string, name: string): Promise<boolean> {
  const handle = await open(file, 'r').catch((error: unknown) => {
    if (isMissingFile(error)) return undefined;
    throw error;
  });
  if (!handle) return false;
  const stats = await handle.stat().catch(async (error: unknown) => {
    await handle.close();
    throw error;
  });
  if (!stats.isFile()) {
    await handle.close();
    return false;
  }
  reply
    .type('application/vnd.android.package-archive')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Content-Length', stats.size)
    .header('Last-Modified', stats.mtime.toUTCString())
    .header('Cache-Control', 'no-cache')
    .send(handle.createReadStream());
  return true;
}

/** The update manifest, the Android packages, the offline worker and the caregiver alarm page. */
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (app, options) => {
  const manifestFile = path.join(options.dataDir, 'pimelo-update.json');
  const downloads = path.join(options.dataDir, 'downloads');
  const caregiverPage = path.join(options.webRoot, 'aidant-alerte.html');
  const offlineWorker = path.join(options.webRoot, 'sw.js');
  const notFoundPage =
    (await readOptional(path.join(options.webRoot, '404.html'))) ?? FALLBACK_NOT_FOUND_PAGE;

  const sendNotFoundPage = (reply: FastifyReply) => reply.code(404).type(HTML).send(notFoundPage);

  app.get('/pimelo-update.json', async (_request, reply) => {
    // Read on every request: a release is published by replacing the file, without a restart.
    const manifest = await readOptional(manifestFile);
    reply.header('Cache-Control', 'no-store');
    if (!manifest) return reply.code(404).send({ error: 'Aucune mise à jour publiée.' });
    return reply.type('application/json; charset=utf-8').send(manifest);
  });

  for (const name of PACKAGES) {
    app.get(`/${name}`, async (_request, reply) => {
      if (!(await sendPackage(reply, path.join(downloads, name), name))) sendNotFoundPage(reply);
      return reply;
    });
  }

  // The application registers its offline worker as `./sw`, from the root so it covers the app.
  app.get('/sw', async (_request, reply) => {
    const script = await readOptional(offlineWorker);
    if (!script) return sendNotFoundPage(reply);
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/javascript; charset=utf-8').send(script);
  });

  app.get('/aidant-alerte', async (_request, reply) => {
    const page = await readOptional(caregiverPage);
    reply.header('Cache-Control', 'no-cache');
    if (!page) return sendNotFoundPage(reply);
    return reply.type(HTML).send(page);
  });
};
