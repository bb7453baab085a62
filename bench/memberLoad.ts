// The mixed load of members: members made by the app's own sign-up, holding the listeners the app holds
// once signed in, each following a few others (the app's follow button), then acting through the app's
// own operations with a think time of a second: 60 % first feed pages with their pictures, 27 % likes,
// 10 % comments, 3 % posts with a picture. The server runs as `npm start` runs it, in a process of its
// own over a temporary data directory (with its demo, whose official account every member follows); the
// members run in several processes of their own (support/memberApps.ts), so no one process of members
// sets the pace. Everything stays on this machine.
//
// Printed for each number of members: actions a second beside what the members ask for (every member
// acting once per think time, at no wait), and each action's p50 and p99 beside the same action by one
// member alone on the same server; the server's CPU use; and the saturation point, where the actions a
// second stop following the members.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { loadLine, report } from './support/figures';
import type { Action, Done, MembersAnswer, MembersMessage } from './support/memberApps';
import { launchServer } from './support/serverProcess';

/** VELORA_BENCH_MEMBERS=50,200 runs other numbers of members; the levels between 300 and 1,000 find the saturation point. */
const LEVELS = (process.env.VELORA_BENCH_MEMBERS ?? '100,300,500,700,1000').split(',').map(Number);
const MIX: [Action, number][] = [
  ['feed', 60],
  ['like', 27],
  ['comment', 10],
  ['post', 3],
];
/**
 * VELORA_BENCH_THINK_MS=250 shortens the think time, so that 1,000 members ask for more than 1,000 actions
 * a second (a member acts once per think time on average; the figures print what the members ask for).
 */
const THINK_MS = Number(process.env.VELORA_BENCH_THINK_MS ?? 1000);
/** The first seconds of each level are not counted: the members start one by one within a think time. */
const WARM_UP_S = 4;
const MEASURED_S = 16;
const FOLLOWS_EACH = 3;
const ALONE_ROUNDS = 10;
/** A level whose actions a second fall below this share of what its members ask for has saturated. */
const SATURATED_SHARE = 0.9;
const processCount = () => Math.max(2, Math.min(10, os.cpus().length - 4));

const labels: Record<Action, string> = {
  feed: 'first feed page with its pictures',
  like: 'like',
  comment: 'comment',
  post: 'post with a picture',
};

/** A real photograph-sized JPEG: a smooth picture of 1080 × 1080 px, as the composer re-encodes one. */
async function pictureBytes(): Promise<Buffer> {
  const size = 1080;
  const raw = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const at = (y * size + x) * 3;
      raw[at] = (x * 255) / size;
      raw[at + 1] = (y * 255) / size;
      raw[at + 2] = 128 + 100 * Math.sin((x + y) / 40);
    }
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

class MemberProcess {
  private child: ChildProcess;
  private waiting?: { resolve: (answer: MembersAnswer) => void; reject: (error: Error) => void };

  constructor() {
    this.child = fork(path.join(__dirname, 'support/memberApps.ts'), { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (answer: MembersAnswer) => this.waiting?.resolve(answer));
    this.child.on('exit', (code) => this.waiting?.reject(new Error(`a member process ended (exit ${code})`)));
  }

  ask<T extends MembersAnswer['type']>(message: MembersMessage, wanted: T): Promise<Extract<MembersAnswer, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting = {
        resolve: (answer) => (answer.type === wanted ? resolve(answer as Extract<MembersAnswer, { type: T }>) : reject(new Error(`a member process said ${answer.type}`))),
        reject,
      };
      this.child.send(message);
    });
  }

  stop(): void {
    this.child.disconnect();
  }
}

const byAction = (done: Done[], action: Action) => done.filter((d) => d.action === action && d.ok).map((d) => d.ms);

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-members-'));
  const largest = LEVELS[LEVELS.length - 1];
  // Every member signs up from this machine's one address: its limits on sign-ups and visitors' reads
  // (the username check) are raised to the members' number.
  const server = await launchServer(dataDir, {
    VELORA_SIGNUPS_PER_ADDRESS: String(largest + 10),
    VELORA_SIGNUPS_OVERALL: String(largest + 10),
    VELORA_VISITOR_READS_PER_MINUTE: String(largest + 10),
  });
  const processes = Array.from({ length: processCount() }, () => new MemberProcess());
  try {
    const picture = (await pictureBytes()).toString('base64');
    await Promise.all(processes.map((p) => p.ask({ type: 'setUp', url: server.url, picture }, 'ready')));
    console.log(
      `mixed member load: ${MIX.map(([action, weight]) => `${weight} % ${labels[action]}`).join(', ')}; think time ${THINK_MS / 1000} s (spread from half to one and a half); ` +
        `members in ${processes.length} processes, server in its own; each level ${WARM_UP_S} s to start, ${MEASURED_S} s counted`,
    );

    let members = 0;
    const uids: string[] = [];
    const levels: { members: number; rate: number; asked: number }[] = [];
    let alone: Done[] | undefined;
    for (const level of LEVELS) {
      // New members sign up spread over the processes, then follow a few of everyone so far.
      const started = performance.now();
      const perProcess = Math.ceil((level - members) / processes.length);
      const made = await Promise.all(
        processes.map((p, i) => {
          const from = members + i * perProcess;
          return p.ask({ type: 'signUp', from, count: Math.max(0, Math.min(perProcess, level - from)) }, 'signedUp');
        }),
      );
      const fresh = made.flatMap((answer) => answer.uids);
      uids.push(...fresh);
      members = level;
      await Promise.all(processes.map((p) => p.ask({ type: 'follow', uids, each: FOLLOWS_EACH }, 'followed')));
      console.log(`\n${level} members (${fresh.length} new ones signed up, started their apps and followed ${FOLLOWS_EACH} members each in ${((performance.now() - started) / 1000).toFixed(1)} s)`);

      // The floor of each action: one member alone on the server, before the first level's load.
      alone ??= (await processes[0].ask({ type: 'alone', rounds: ALONE_ROUNDS }, 'done')).done;

      const cpuBefore = server.cpuSeconds();
      const answers = await Promise.all(processes.map((p) => p.ask({ type: 'run', seconds: WARM_UP_S + MEASURED_S, thinkMs: THINK_MS, mix: MIX }, 'done')));
      const done = answers.flatMap((answer) => answer.done);
      const busiest = Math.max(...answers.map((answer) => answer.cpuSeconds));
      const cpu = server.cpuSeconds() - cpuBefore;
      const counted = done.filter((d) => d.at >= WARM_UP_S * 1000 && d.at < (WARM_UP_S + MEASURED_S) * 1000);
      // Actions ended in each counted second.
      const perSecond = Array.from({ length: MEASURED_S }, (_, s) => counted.filter((d) => Math.floor(d.at / 1000) - WARM_UP_S === s).length);
      const asked = level / (THINK_MS / 1000);
      const failed = counted.filter((d) => !d.ok).length;
      const rate = counted.length / MEASURED_S;
      levels.push({ members: level, rate, asked });
      report({ label: 'actions a second', samples: perSecond }, { label: `asked for (${level} members, one action per think time)`, samples: [asked] }, 'actions/s', 'rate');
      console.log(`  ${counted.length} actions counted, ${failed} failed; server process ${((100 * cpu) / (WARM_UP_S + MEASURED_S)).toFixed(0)} % of one CPU (every thread), busiest member process ${((100 * busiest) / (WARM_UP_S + MEASURED_S)).toFixed(0)} %`);
      const pages = counted.filter((d) => d.action === 'feed' && d.ok);
      const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
      console.log(`  a feed page fetched ${mean(pages.map((d) => d.pictures ?? 0)).toFixed(1)} pictures of ${(mean(pages.map((d) => d.bytes ?? 0)) / 1000).toFixed(0)} kB on average`);
      for (const [action] of MIX) {
        const samples = byAction(counted, action);
        if (samples.length === 0) continue;
        const refused = counted.filter((d) => d.action === action && !d.ok);
        report({ label: `${labels[action]} (${samples.length}${refused.length ? `, ${refused.length} failed` : ''})`, samples }, { label: 'the same, one member alone', samples: byAction(alone, action) });
        if (refused.length) console.log(`  the first failure: ${refused[0].error}`);
      }
    }

    // Saturation: the first level that gets less than its share of what its members ask for.
    const saturated = levels.findIndex((level) => level.rate < SATURATED_SHARE * level.asked);
    const best = Math.max(...levels.map((level) => level.rate));
    console.log('\nsaturation point:');
    console.log(`  ${levels.map((level) => `${level.members} members: ${level.rate.toFixed(0)} actions/s`).join('; ')}`);
    if (saturated >= 0) {
      const below = saturated > 0 ? `between ${levels[saturated - 1].members} and ${levels[saturated].members} members` : `at ${levels[0].members} members or fewer`;
      console.log(`  reached ${below}: at most ${best.toFixed(0)} actions/s (${levels[saturated].members} members ask for ${levels[saturated].asked.toFixed(0)})`);
    }
    else console.log(`  not reached up to ${largest} members: every level got at least ${SATURATED_SHARE * 100} % of what its members asked for (most reached: ${best.toFixed(0)} actions/s)`);
    console.log(`  ${loadLine()}`);
  } finally {
    for (const p of processes) p.stop();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
