// How every benchmark reports: its figure and its floor from the same run, as medians and p99 over
// interleaved blocks, the ratio of the two, and the machine's load (a busy machine shows as spread).
import os from 'node:os';

export function percentileOf(samples: number[], p: number): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function loadLine(): string {
  return `load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} CPUs`;
}

const fmt = (value: number, unit: string) => `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`;

/** Prints a figure beside its floor: times (lower is better) or rates (higher is better). */
export function report(
  figure: { label: string; samples: number[] },
  floor: { label: string; samples: number[] },
  unit = 'ms',
  kind: 'time' | 'rate' = 'time',
): number {
  const width = Math.max(figure.label.length, floor.label.length) + 1;
  // For a rate the slow tail is the low end.
  const tail = kind === 'time' ? 99 : 1;
  for (const { label, samples } of [figure, floor]) {
    console.log(`  ${`${label}:`.padEnd(width + 1)} median ${fmt(percentileOf(samples, 50), unit)}, p${tail === 99 ? 99 : '1 (slowest)'} ${fmt(percentileOf(samples, tail), unit)} (${samples.length} samples)`);
  }
  const ratio =
    kind === 'time' ? percentileOf(figure.samples, 50) / percentileOf(floor.samples, 50) : percentileOf(floor.samples, 50) / percentileOf(figure.samples, 50);
  console.log(`  ${'ratio to the floor (median):'.padEnd(width + 1)} ${ratio.toFixed(2)}×`);
  console.log(`  ${loadLine()}`);
  return ratio;
}
