/*
 * Starts the server: reads the configuration, builds the app, listens, prints the address, and
 * closes the app before exiting on SIGINT or SIGTERM.
 */
import { buildApp } from './app';
import { loadConfigOrExit } from './config';

async function main() {
  const config = loadConfigOrExit();
  const { app, database } = await buildApp({ config, seed: process.env.DEMO_DATA !== '0' });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With a configured port of 0 the system picks one, so the bound address is asked first.
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Veltano is running at ${config.publicUrl.replace(`:${config.port}`, `:${port}`)} (database: ${database.dialect})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
