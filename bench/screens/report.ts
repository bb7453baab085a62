/** Prints a benchmark's figure without jest's console decoration. */
export function report(line: string): void {
  process.stdout.write(line + '\n');
}

export function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
