// Starts the server with the settings of the environment and prints the addresses to open.
import { buildServer } from './app.ts';
import { readConfig } from './config.ts';
import { openStorage } from './storage/index.ts';

const cfg = readConfig();
const storage = await openStorage({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl, watchOthers: true });
const app = await buildServer({
  storage,
  scryptN: cfg.scryptN,
  distDir: cfg.distDir,
  trustProxy: cfg.trustProxy,
});
await app.listen({ port: cfg.port, host: cfg.host });

const addr = app.server.address();
/**
 * Port 0 makes the system choose one, so the port is read from the bound socket; the setting
 * serves when the address is a string or null.
 */
const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
const shown =
  cfg.host === '127.0.0.1' || cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
console.log(`Qintaz server (${storage.kind === 'postgres' ? 'PostgreSQL' : `SQLite in ${cfg.dataDir}`})`);
console.log(`  app:       http://${shown}:${port}/web/`);
console.log(`  iPhone:    http://${shown}:${port}/app/`);
console.log(`  customers: http://${shown}:${port}/c`);

/**
 * A second signal must not close everything twice. The app closes before the storage it was built
 * with, and a failed close is swallowed so that the exit is still reached.
 */
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close().catch(() => {});
  await storage.close().catch(() => {});
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
