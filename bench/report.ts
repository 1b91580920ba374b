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

/** The value below which `p` percent of the sorted samples lie. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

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
