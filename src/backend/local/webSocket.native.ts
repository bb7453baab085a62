/**
 * Exports the platform's own global WebSocket under the shared name PlatformWebSocket.
 */
export const PlatformWebSocket = globalThis.WebSocket;
