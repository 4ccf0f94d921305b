import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RelayConfig {
  /** Folder of the built web app that the relay serves. */
  webRoot: string;
  /** Folder for the relay's own data, created when missing. */
  dataDir: string;
  port: number;
  host: string;
  logger: boolean;
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): RelayConfig {
  return {
    webRoot: path.resolve(env.WEB_ROOT ?? path.join(repositoryRoot, 'dist', 'web')),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(process.cwd(), 'data')),
    port: parsePort(env.PORT),
    host: env.HOST ?? '0.0.0.0',
    logger: env.LOG !== 'off',
  };
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT invalide : « ${text} » (entier de 0 à 65535 attendu).`);
  }
  return port;
}
