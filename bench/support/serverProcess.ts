// The server as `npm start` runs it (the same command, without the web export's build check), in a
// process of its own on a free port over the given data directory.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ServerProcess {
  url: string;
  pid: number;
  /** CPU seconds the server process has used so far (user and system, every thread). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/**
 * Starts the server; `env` adds to its environment. With VELORA_CPU_PROFILE=<folder> it runs under
 * `node --cpu-prof` and is stopped by SIGTERM, so the profile is written into that folder (see
 * support/cpuProfile.ts).
 */
export async function launchServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const profileDir = process.env.VELORA_CPU_PROFILE;
  const entry = ['--import', 'tsx', 'server/main.ts'];
  const args = profileDir ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profileDir), ...entry] : entry;
  const child = spawn(process.execPath, args, {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, VELORA_SKIP_WEB_BUILD: '1', VELORA_QUIET: '1', VELORA_DATA_DIR: dataDir, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const found = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (exit ${code}): ${output}`)));
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const ticks = 100; // USER_HZ on Linux
  return {
    url,
    pid: child.pid!,
    cpuSeconds() {
      // Fields 14 and 15 of /proc/<pid>/stat, after the command name in parentheses.
      const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
      return (Number(fields[11]) + Number(fields[12])) / ticks;
    },
    // Once stopped, stopping again does nothing.
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, profileDir ? 'SIGTERM' : 'SIGKILL');
      await ended;
    },
  };
}
