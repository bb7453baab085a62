// Summarises a V8 CPU profile (`node --cpu-prof`): the functions with the most self time, and the share of
// time spent under each of a few areas of the server. `tsx bench/support/cpuProfile.ts <file.cpuprofile>
// [seconds]` (for instance after `VELORA_CPU_PROFILE=/tmp/prof tsx bench/run.ts counters.ts`); with seconds,
// only the profile's last seconds (the member load's last level, which ends as the server is stopped).
import fs from 'node:fs';
import path from 'node:path';

/**
 * Nodes form a call tree linked by id from parent to child only, so the same function has a
 * separate node for each call path that reaches it.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * samples[i] is the id of the node on top of the stack, and timeDeltas[i] is the time charged to
 * it, in microseconds.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const root = path.resolve(__dirname, '../..');

/**
 * The profile counts lines from 0, hence the + 1: lineNumber 41 prints as 42. Frames without a
 * url, such as (idle), give their name alone.
 */
function where(frame: ProfileNode['callFrame']): string {
  const file = frame.url.replace(/^file:\/\//, '').replace(`${root}/`, '');
  return `${frame.functionName || '(anonymous)'} ${file ? `${file}:${frame.lineNumber + 1}` : ''}`.trim();
}

export function summarise(profile: CpuProfile, top = 25, lastSeconds = Infinity): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<number, number>();
  const end = profile.timeDeltas.reduce((sum, delta) => sum + delta, 0);
  let at = 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (end - at <= lastSeconds * 1e6) self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const idle = [...self.entries()].filter(([id]) => byId.get(id)!.callFrame.functionName === '(idle)').reduce((a, [, t]) => a + t, 0);

  const perFunction = new Map<string, number>();
  for (const [id, time] of self) {
    const key = where(byId.get(id)!.callFrame);
    perFunction.set(key, (perFunction.get(key) ?? 0) + time);
  }
  // Inclusive time of an area: a sample counts once if any frame on its stack lies in the area.
  const areas: [string, RegExp][] = [
    ['better-sqlite3 (SQL and its syncs)', /better-sqlite3/],
    ['token check (jose)', /node_modules\/jose\//],
    ['express (router, body parsing)', /node_modules\/(express|router|body-parser|raw-body|iconv-lite|qs)\//],
    ['Node HTTP core', /^node:_http|^node:http/],
    ['the server\'s own code', /\/server\//],
  ];
  const inArea = new Map<string, number>();
  for (const [id, time] of self) {
    const stack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.add(byId.get(at)!.callFrame.url);
    for (const [name, pattern] of areas) if ([...stack].some((url) => pattern.test(url))) inArea.set(name, (inArea.get(name) ?? 0) + time);
  }
  const pct = (time: number) => `${((100 * time) / total).toFixed(1)} %`;
  return [
    `${(total / 1e6).toFixed(2)} s sampled, ${pct(total - idle)} busy`,
    'areas (inclusive):',
    ...areas.map(([name]) => `  ${pct(inArea.get(name) ?? 0).padStart(7)}  ${name}`),
    `top ${top} functions by self time:`,
    ...[...perFunction.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, time]) => `  ${pct(time).padStart(7)}  ${key}`),
  ];
}

if (require.main === module) {
  const [file, seconds] = process.argv.slice(2);
  if (!file) {
    console.error('usage: tsx bench/support/cpuProfile.ts <file.cpuprofile> [last seconds]');
    process.exit(2);
  }
  for (const line of summarise(JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile, 25, seconds ? Number(seconds) : Infinity)) console.log(line);
}
