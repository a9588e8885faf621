// Side-by-side runs for the benchmarks: variants measured in turn over several rounds, the order rotated each
// round so none always runs first on a cold cache or last on a busy disk, and figures told as medians and ranges.

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

function digits(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** `812 ms (790–850)` */
export function showMs(s: Spread): string {
  return `${digits(s.median)} ms (${digits(s.min)}–${digits(s.max)})`;
}

const ratio = (value: number) => (value >= 0.1 ? value.toFixed(2) : value.toPrecision(2));

/** `×1.32 (1.20–1.80)` */
export function showRatio(s: Spread): string {
  return `×${ratio(s.median)} (${ratio(s.min)}–${ratio(s.max)})`;
}

/**
 * Runs every variant once per round, in an order rotated by one each round; `measure` answers the figures of
 * one run by name, one value or several. Answers, per variant and figure, the values of every round in order.
 */
export async function inRounds<V extends string, F extends string>(
  variants: readonly V[],
  rounds: number,
  measure: (variant: V, round: number) => Promise<Record<F, number | readonly number[]>>,
): Promise<Map<V, Map<F, number[]>>> {
  const results = new Map<V, Map<F, number[]>>(variants.map((variant) => [variant, new Map()]));
  for (let round = 0; round < rounds; round++) {
    const order = variants.map((_, i) => variants[(i + round) % variants.length]!);
    for (const variant of order) {
      const figures = await measure(variant, round);
      const byFigure = results.get(variant)!;
      for (const [figure, value] of Object.entries(figures) as [F, number | readonly number[]][]) {
        byFigure.set(figure, (byFigure.get(figure) ?? []).concat(value));
      }
    }
  }
  return results;
}

/** Ratios of a variant's values to the baseline's, value by value: the two were measured in the same turn. */
export function ratios(values: readonly number[], baseline: readonly number[]): Spread {
  return spread(values.map((value, i) => value / baseline[i]!));
}

export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * One line of the summary table: what the project's path took, round by round, beside a plain baseline doing the
 * same work in the same rounds (none when the path has nothing to stand beside), and the figure aimed at.
 */
export interface TableLine {
  path: string;
  /** Sizes are given in bytes. */
  unit: 'ms' | 'MB' | 'KB';
  project: readonly number[];
  baseline: { what: string; values: readonly number[] } | null;
  aim: string;
}

/** `812 [790–850] ms` */
function showSpan(values: readonly number[], unit: TableLine['unit']): string {
  const s = spread(values);
  const one =
    unit === 'MB'
      ? (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
      : unit === 'KB'
        ? (bytes: number) => (bytes / 1024).toFixed(1)
        : digits;
  return `${one(s.median)} [${one(s.min)}–${one(s.max)}] ${unit}`;
}

/** The summary: path, project median [min–max], baseline median [min–max], aim. */
export function linesTable(lines: readonly TableLine[]): string {
  return table([
    ['path', 'project median [min–max]', 'baseline median [min–max]', 'aim'],
    ...lines.map((line) => [
      line.path,
      showSpan(line.project, line.unit),
      line.baseline === null ? '–' : `${showSpan(line.baseline.values, line.unit)}: ${line.baseline.what}`,
      line.aim,
    ]),
  ]);
}
