/** The value below which `p` percent of `values` lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export interface Setting {
  rtt: number;
  cpu: number;
  proto: "http" | "https";
}

/** `field <rtt> ms <cpu>x <proto>: <what> median <m> ms, p95 <p> ms`, the same in every run so that runs compare. */
export function figureLine({ rtt, cpu, proto }: Setting, what: string, values: readonly number[]): string {
  const at = (p: number) => percentile(values, p).toFixed(1);
  return `field ${rtt} ms ${cpu}x ${proto}: ${what} median ${at(50)} ms, p95 ${at(95)} ms`;
}
