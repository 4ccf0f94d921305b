import { mkdir } from 'node:fs/promises';
import { buildApp } from './app.js';
import { readConfig } from './config.js';

async function main(): Promise<void> {
  const config = readConfig();
  await mkdir(config.dataDir, { recursive: true });
  const app = await buildApp({ webRoot: config.webRoot, logger: config.logger });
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
