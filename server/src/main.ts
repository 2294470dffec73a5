import { buildApp } from './app';
import { loadConfig } from './config';
import { demoLoginLines } from './banner';
import { seedDatabase } from './seed/index';
import { checkpointWal } from './db/database';

const config = loadConfig();
const app = await buildApp(config);
const seeded = await seedDatabase(app.services.db, app.services.uploads, config);
if (seeded) {
  // The seed went through the log: move it into the database file and empty the log.
  const { walBytes } = checkpointWal(app.services.db);
  app.log.info({ size: config.seedSize, walBytes }, 'seeded an empty database');
}

await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;

console.log(`listening on http://${config.host}:${port}/`);
console.log(`Open http://${config.host}:${port}/ in a browser (phone viewport).`);
console.log(
  `Demo logins (password "${config.demoPassword}", or the SMS code printed as "短信验证码 <phone>: <code>"):`,
);
for (const line of demoLoginLines(app.services.db)) console.log(line);
console.log(`Payment password of the demo accounts: "${config.demoPayPassword}"`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
