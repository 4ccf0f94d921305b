import { buildApp } from './app.js';
import { readConfig } from './config.js';

async function main(): Promise<void> {
  const config = readConfig();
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
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Pimelo est prêt : ouvrez http://localhost:${port}`);
}

main().catch((error: unknown) => {
  console.error('Impossible de démarrer le serveur Pimelo :', error);
  process.exit(1);
});
