// Prints a benchmark's figures and writes them to bench/results/NAME.json.
import { mkdirSync, writeFileSync } from 'node:fs';

export interface Figure {
  readonly metric: string;
  readonly value: number;
  readonly unit: string;
  /** The budget of design.md for this metric, in the same unit; lower is better. */
  readonly budget?: number;
  readonly peer?: string;
  readonly peerValue?: number;
  /** Our speed over the peer's: above 1 means we are faster. */
  readonly ratio?: number;
}

const FRAME_MS = 1000 / 60;

/**
 * The `p`-th percentile of sorted samples by nearest rank: the smallest sample with at least `p`
 * percent of the samples at or below it. Every benchmark reads its figures by this one rule.
 */
export function percentile(sorted: readonly number[], p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))] ?? 0;
}

/** The `p`-th percentile of samples in any order. */
export const percentileOf = (values: readonly number[], p: number): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    p,
  );

export const median = (values: readonly number[]): number => percentileOf(values, 50);

/** A figure of a time against a peer's time for the same work. */
export function againstPeer(
  metric: string,
  value: number,
  unit: string,
  peer: string,
  peerValue: number,
  budget?: number,
): Figure {
  return { metric, value, unit, peer, peerValue, ratio: peerValue / value, budget };
}

function describe(f: Figure): string {
  const parts = [`${f.metric}: ${format(f.value)} ${f.unit}`];
  if (f.budget !== undefined) {
    parts.push(`budget ${format(f.budget)} ${f.unit} ${f.value <= f.budget ? 'ok' : 'OVER'}`);
  }
  if (f.peer !== undefined && f.peerValue !== undefined) {
    parts.push(`${f.peer} ${format(f.peerValue)} ${f.unit}, ratio ${format(f.ratio ?? 0)}×`);
  }
  if (f.unit === 'ms') parts.push(`${((f.value / FRAME_MS) * 100).toFixed(1)}% of a frame`);
  return parts.join(' | ');
}

function format(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
}

export function report(name: string, figures: readonly Figure[]): void {
  for (const f of figures) console.log(describe(f));
  const dir = new URL('./results/', import.meta.url);
  mkdirSync(dir, { recursive: true });
  writeFileSync(new URL(`${name}.json`, dir), JSON.stringify({ name, figures }, null, 2) + '\n');
}
