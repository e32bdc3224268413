/** The figures that the application aims at; the bench shows each beside its own figure. */
export interface Target {
  name: string;
  /** The figure must not exceed this. */
  limit: number;
  unit: string;
  digits: number;
}

export const TARGETS = {
  coldStartRatio: { name: 'cold start, application / bare browser', limit: 1.8, unit: 'x', digits: 2 },
  hostRss: { name: 'host process RSS after idle', limit: 55, unit: ' MiB', digits: 1 },
  relayMedian: { name: 'relay added, median', limit: 1.0, unit: ' ms', digits: 2 },
  relayP99: { name: 'relay added, p99', limit: 1.5, unit: ' ms', digits: 2 },
  rendererGzip: { name: 'renderer.js gzipped', limit: 200, unit: ' KiB', digits: 1 },
} as const satisfies Record<string, Target>;

/** One line: the figure, the target and the figure as a share of the target (at most 1.00 meets it). */
export function targetRow(target: Target, value: number): string {
  const figure = `${value.toFixed(target.digits)}${target.unit}`;
  const limit = `${target.limit.toFixed(target.digits)}${target.unit}`;
  return `  ${target.name.padEnd(40)} ${figure.padStart(11)}   target ≤ ${limit.padEnd(10)} figure / target ${(value / target.limit).toFixed(2)}`;
}
