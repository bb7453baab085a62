/*
 * Awaits the web build, starts the server and prints the address line that the process tests wait
 * for. The first SIGINT or SIGTERM closes the server, then exits with 0.
 */
import { startServer } from './app';
import { ensureWebBuild } from './web/build';

async function main() {
  await ensureWebBuild();
  const server = await startServer();
  console.log(`Velora is running at ${server.url} (data in ${server.settings.dataDir})`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
