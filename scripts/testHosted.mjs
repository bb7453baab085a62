// Runs the hosted suites against the Firestore, Authentication and Functions emulators on loopback ports,
// with firebase/firestore.rules loaded and the functions built from firebase/functions, then stops them
// however the suites end. Nothing is downloaded: the Firestore emulator is the jar of Debian's
// google-cloud-cli-firestore-emulator, run here on the system's Java (firebase-tools would want a newer
// one); firebase-tools runs the Authentication and Functions emulators around the suites. Where the jar is
// missing the hosted suites are skipped with one line saying so.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const jar = process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
if (!existsSync(jar)) {
  console.log(`hosted suites skipped: no Firestore emulator at ${jar} (Debian package google-cloud-cli-firestore-emulator)`);
  process.exit(0);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const run = (command, args, options = {}) => spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });

const built = run('npm', ['--prefix', 'firebase/functions', 'run', '--silent', 'build']);
if (built.status !== 0) process.exit(built.status ?? 1);

const [auth, firestore, functions, hub, logging, upstream] = await Promise.all(Array.from({ length: 6 }, freePort));
const host = '127.0.0.1';
// A project id of this run's own choosing (ids starting demo- never reach a real project).
const project = process.env.VELORA_HOSTED_PROJECT ?? 'demo-velora';

// The emulator writes its log straight into a file, a test artefact where rule evaluation errors are told.
// Not a pipe: this script waits on the suites synchronously and would not drain one, and an emulator whose
// log pipe is full stops answering every call at its next log line.
mkdirSync(path.join(root, 'test-artifacts'), { recursive: true });
const firestoreLogPath = path.join(root, 'test-artifacts', 'firestore-emulator.log');
const firestoreLogFd = openSync(firestoreLogPath, 'w');
const firestoreEmulator = spawn(
  'java',
  ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start',
    `--host=${host}`, `--port=${firestore}`, `--rules=${path.join(root, 'firebase', 'firestore.rules')}`,
    `--project_id=${project}`, '--single_project_mode=true'],
  { cwd: root, stdio: ['ignore', firestoreLogFd, firestoreLogFd], detached: true },
);
closeSync(firestoreLogFd);
const firestoreLog = () => readFileSync(firestoreLogPath, 'utf8').slice(0, 100_000);
const stopFirestore = () => {
  if (firestoreEmulator.exitCode === null) {
    try {
      process.kill(-firestoreEmulator.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
process.on('exit', stopFirestore);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

/** Waits until the emulator answers on its port (its first start warms up a JVM). */
async function ready(port, started = Date.now()) {
  for (;;) {
    if (firestoreEmulator.exitCode !== null) throw new Error(`the Firestore emulator stopped:\n${firestoreLog()}`);
    try {
      await fetch(`http://${host}:${port}/`);
      return;
    } catch {
      if (Date.now() - started > 120_000) throw new Error(`the Firestore emulator did not start:\n${firestoreLog()}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
await ready(firestore);
// The deployment's own configuration with this run's ports; written beside it so its paths hold.
const deployment = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
const config = {
  ...deployment,
  emulators: {
    ...deployment.emulators,
    auth: { host, port: auth },
    functions: { host, port: functions },
    hub: { host, port: hub },
    logging: { host, port: logging },
  },
};
const configFile = path.join(root, `firebase.emulators-${process.pid}.json`);
writeFileSync(configFile, JSON.stringify(config, null, 2));
const report = path.join(root, 'test-artifacts', 'hosted-results.json');
rmSync(report, { force: true });

// The relay's service key is a secret of the functions: the emulator reads it from .secret.local (and would
// otherwise ask Secret Manager). A file already there is used as it is; else one with a key for this run.
const secretFile = path.join(root, 'firebase', 'functions', '.secret.local');
const ownSecretFile = !existsSync(secretFile);
if (ownSecretFile) writeFileSync(secretFile, `VELORA_PUSH_SERVICE_KEY=${randomBytes(24).toString('base64url')}\n`);
const serviceKey = /^VELORA_PUSH_SERVICE_KEY=(.*)$/m.exec(readFileSync(secretFile, 'utf8'))?.[1]?.trim() ?? '';

// The suites' own back ends have no upstream service; the emulated relay's is a port the console's suite
// puts a stand-in on.
const jest = ['env', 'VELORA_PUSH_UPSTREAM_URL=', 'npx', 'jest', '--selectProjects=hosted', 'hosted-app', '--runInBand', '--ci', '--json', `--outputFile=${report}`, ...process.argv.slice(2)]
  .map((word) => `'${word.replace(/'/g, `'\\''`)}'`)
  .join(' ');
const env = {
  ...process.env,
  // No update check or message of the day: nothing is fetched.
  NO_UPDATE_NOTIFIER: '1',
  // Nor does the Google sign-in library look for a cloud machine's metadata server.
  METADATA_SERVER_DETECTION: 'none',
  CI: '1',
  // The emulated push relay (which inherits this environment) hands pushes for devices to a stand-in on
  // loopback, never to the real upstream service.
  VELORA_PUSH_UPSTREAM_URL: `http://${host}:${upstream}`,
  VELORA_TEST_UPSTREAM_PORT: String(upstream),
  VELORA_PUSH_SERVICE_KEY: serviceKey,
  VELORA_HOSTED_EMULATORS: '1',
  FIRESTORE_EMULATOR_HOST: `${host}:${firestore}`,
  FIREBASE_AUTH_EMULATOR_HOST: `${host}:${auth}`,
  EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: `${host}:${functions}`,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
};
let status;
try {
  const exec = run(
    'npx',
    ['firebase', 'emulators:exec', '--project', project, '--config', configFile, '--only', 'auth,functions', jest],
    { env },
  );
  status = exec.status ?? 1;
} finally {
  rmSync(configFile, { force: true });
  if (ownSecretFile) rmSync(secretFile, { force: true });
  stopFirestore();
}

let summary = null;
try {
  summary = JSON.parse(readFileSync(report, 'utf8'));
} catch {
  // jest did not run or failed before writing its report; the output above says why.
}
if (summary) {
  const skipped = summary.numPendingTests + summary.numTodoTests;
  console.log(`hosted tests: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed, ${skipped} skipped`);
}
process.exit(summary && summary.numFailedTests === 0 && summary.success ? status : status || 1);
