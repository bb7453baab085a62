import { startServer } from './app';
import { StartRefused } from './core/errors';
import { ensureWebBuild } from './web/build';

async function main() {
  await ensureWebBuild();
  const server = await startServer();
  server.logger.info({ url: server.url, dataDir: server.settings.dataDir }, `Velora is running at ${server.url}`);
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
  // A refusal says what to do in its message; anything else shows where it came from.
  console.error(error instanceof StartRefused ? `Velora did not start: ${error.message}` : error);
  process.exit(1);
});
