// The image the Dockerfile describes, built as far as this machine can without a container runtime: its
// build stage's npm steps in a clean directory holding only the repository's files, then its command
// with its environment. What needs the runtime (the base images, apt-get, the user switch) is not run.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort } from '#test/freePort';
import { call } from '#test/serverSupport';

const root = path.resolve(__dirname, '..');
const run = promisify(execFile);

interface Stage {
  run: string[];
  env: Record<string, string>;
  cmd: string[];
}

/** The Dockerfile's stages: their RUN commands, ENV settings and CMD, continued lines joined. */
function readDockerfile(): Stage[] {
  const lines = fs
    .readFileSync(path.join(root, 'Dockerfile'), 'utf8')
    .replace(/\\\n\s*/g, ' ')
    .split('\n')
    .filter((line) => line.trim() && !line.startsWith('#'));
  const stages: Stage[] = [];
  for (const line of lines) {
    const [, instruction, rest] = /^(\w+)\s+(.*)$/.exec(line.trim())!;
    if (instruction === 'FROM') stages.push({ run: [], env: {}, cmd: [] });
    const stage = stages[stages.length - 1];
    if (instruction === 'RUN') stage?.run.push(rest);
    if (instruction === 'ENV') for (const pair of rest.split(/\s+/)) stage.env[pair.split('=')[0]] = pair.slice(pair.indexOf('=') + 1);
    if (instruction === 'CMD') stage.cmd = JSON.parse(rest);
  }
  return stages;
}

let dir: string;
const started: ChildProcess[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-production-'));
  // The repository's own files, as a checkout (or the image's build context) has them.
  const { stdout } = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, maxBuffer: 64 << 20 });
  for (const file of stdout.split('\0').filter(Boolean)) {
    if (!fs.existsSync(path.join(root, file))) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
});

afterAll(() => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the image's command in the clean directory; resolves with its output once it says it runs. */
async function startServer(cmd: string[], env: NodeJS.ProcessEnv): Promise<{ url: string; output: () => string; stop(): Promise<void> }> {
  const port = await freePort();
  const [command, ...args] = cmd;
  const child = spawn(command === 'node' ? process.execPath : command, args, {
    cwd: dir,
    // Loopback only here; the image listens on every interface of its container.
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', VELORA_DATA_DIR: fs.mkdtempSync(path.join(dir, 'data-')) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push(child);
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('Velora is running at')) resolve();
    };
    child.stdout!.on('data', listen);
    child.stderr!.on('data', listen);
    void exited.then(() => reject(new Error(`the server ended before it ran: ${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    async stop() {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    },
  };
}

const [build, image] = readDockerfile();

it('installs without the development packages, builds the web app and serves it, ready once the demo is written', async () => {
  const npmSteps = build.run.filter((command) => command.startsWith('npm '));
  expect(npmSteps).toEqual(['npm ci --omit=dev --no-audit --no-fund', 'npm run build:web']);
  // From the registry as on any machine, through this machine's package cache.
  const env = { ...process.env, npm_config_prefer_offline: 'true' };
  for (const command of npmSteps) await run('sh', ['-c', command], { cwd: dir, env, maxBuffer: 64 << 20 });
  for (const devOnly of ['jest', 'eslint', 'playwright-core', '@testing-library/react-native']) {
    expect({ devOnly, installed: fs.existsSync(path.join(dir, 'node_modules', devOnly)) }).toEqual({ devOnly, installed: false });
  }

  const server = await startServer(image.cmd, { ...process.env, ...image.env });
  try {
    const ready = await fetch(`${server.url}/readyz`);
    expect({ status: ready.status, body: await ready.json() }).toEqual({ status: 200, body: { status: 'ready', checks: { ffmpeg: 'found' } } });
    const page = await (await fetch(server.url)).text();
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect((await fetch(`${server.url}/sw.js`)).status).toBe(200);
    const session = await call(server.url, '/v1/auth/signin', { email: 'ayse.yilmaz@velora.local', password: 'velora-demo' });
    expect(session).toHaveProperty('idToken');
  } finally {
    await server.stop();
  }
}, 15 * 60_000);

it('says at start that ffmpeg is missing, and starts all the same', async () => {
  // The installed server, on a PATH without ffmpeg (node itself is started by its full path).
  const server = await startServer(image.cmd, { ...process.env, ...image.env, PATH: '/nonexistent', VELORA_SEED: '0' });
  try {
    expect(server.output()).toMatch(/ffmpeg was not found on the PATH: videos are refused until it is installed/);
    expect(await (await fetch(`${server.url}/readyz`)).json()).toEqual({ status: 'ready', checks: { ffmpeg: 'missing' } });
  } finally {
    await server.stop();
  }
}, 60_000);
