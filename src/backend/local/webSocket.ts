// Under plain Node (tests, benchmarks) the ws package provides the WebSocket; apps use the platform's.
import WebSocket from 'ws';

export const PlatformWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
