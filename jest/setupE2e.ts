// Browser flows start a server, build the web app when stale and drive Chromium: each test and hook of the
// browser suites has this one limit. A suite's start may build the web export (e2e/support/appServer.ts
// allows it 280 s); a test is many waits for what a person sees (e2e/support/waiting.ts's `patience`).
jest.setTimeout(300_000);
