// Browser flows start a server, build the web app when stale and drive Chromium: give them room.
jest.setTimeout(180_000);
