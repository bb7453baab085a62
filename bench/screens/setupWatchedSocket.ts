// The screen benchmarks count what the app asks of the back end where support/traffic.ts watches it:
// the ws package's WebSocket, as under plain Node (the runtime's own WebSocket would go unseen).
// eslint-disable-next-line @typescript-eslint/no-require-imports
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
