/*
 * Starts the relay process: it reads the configuration, loads the TLS files when they are set,
 * builds the app from both, hooks the stop signals and listens. A failure at any of these steps
 * rejects `main`, and the handler at the end logs it and exits with code 1.
 */
import { readFile } from 'node:fs/promises';
import { buildApp, type AppConfig } from './app.js';
import { proxyWarning, readConfig, type TlsFiles } from './config.js';

async function readPem(setting: string, file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (error) {
    throw new Error(`${setting} illisible : « ${file} » (${(error as Error).message}).`);
  }
}

async function httpsOf(tls: TlsFiles | null): Promise<AppConfig['https']> {
  if (!tls) return undefined;
  const [cert, key] = await Promise.all([
    readPem('TLS_CERT_FILE', tls.certFile),
    readPem('TLS_KEY_FILE', tls.keyFile),
  ]);
  return { cert, key };
}

async function main(): Promise<void> {
  const config = readConfig();
  const warning = proxyWarning(config);
  if (warning) console.warn(warning);
  const https = await httpsOf(config.tls);
  // Optional settings are spread in only when they are set, so an absent key leaves the choice to
  // `buildApp`; `rateLimits` is passed only as `false`.
  const app = await buildApp({
    webRoot: config.webRoot,
    dataDir: config.dataDir,
    logger: config.logger,
    allowedOrigins: config.allowedOrigins,
    connectOrigins: config.connectOrigins,
    trustProxy: config.trustProxy,
    vapid: config.vapid,
    ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}),
    ...(config.redisUrl ? { redisUrl: config.redisUrl } : {}),
    ...(config.rateLimits ? {} : { rateLimits: false as const }),
    ...(config.connectionsPerAddress
      ? { connectionsPerAddress: config.connectionsPerAddress }
      : {}),
    ...(https ? { https } : {}),
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first call: a second signal of the same kind gets Node's
  // default action and ends the process even if `close` hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the port shown is the one really bound.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Pimelo est prêt : ouvrez ${https ? 'https' : 'http'}://localhost:${port}`);
  if (!https) {
    console.log(
      'Depuis un autre appareil du réseau, ouvrez-le en HTTPS (TLS_CERT_FILE et TLS_KEY_FILE, ' +
        'voir le README) : en HTTP simple, le navigateur y coupe le chiffrement des données, ' +
        'le hors-ligne, les notifications et le microphone.',
    );
  }
}

main().catch((error: unknown) => {
  console.error('Impossible de démarrer le serveur Pimelo :', error);
  process.exit(1);
});
