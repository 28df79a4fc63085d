export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const median = (xs: number[]) => quantile(xs, 0.5);

/** One figure over several runs: its median and the spread (lowest to highest run). */
export interface Figure {
  name: string;
  unit: string;
  runs: number[];
  reference?: { name: string; runs: number[] };
  /** The same figure of a baseline tree, measured in the same run (and its own reference). */
  before?: { name: string; runs: number[]; reference?: { name: string; runs: number[] } };
  /** `everyRun`: the value must hold in the worst run, not only in the median. */
  goal?: { ratio?: number; value?: number; everyRun?: boolean };
}

const fmt = (v: number) => (Number.isFinite(v) ? (v >= 100 ? v.toFixed(0) : v.toFixed(1)) : '—');

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    const m = median(f.runs);
    const spread = `${fmt(Math.min(...f.runs))}–${fmt(Math.max(...f.runs))}`;
    let line = `  ${f.name}: ${fmt(m)} ${f.unit} (spread ${spread}, ${f.runs.length} runs)`;
    if (f.reference) {
      const rm = median(f.reference.runs);
      const rs = `${fmt(Math.min(...f.reference.runs))}–${fmt(Math.max(...f.reference.runs))}`;
      // the ratio of medians; each run's reference is measured beside its figure
      line += `\n      reference ${f.reference.name}: ${fmt(rm)} ${f.unit} (spread ${rs}); ratio ${(m / rm).toFixed(2)}×`;
      if (f.goal?.ratio !== undefined)
        line += ` (goal ≤ ${f.goal.ratio}×: ${m / rm <= f.goal.ratio ? 'met' : 'missed'})`;
    }
    if (f.goal?.value !== undefined) {
      const worst = Math.max(...f.runs);
      line += f.goal.everyRun
        ? `\n      goal ≤ ${f.goal.value} ${f.unit} in every run: ${worst <= f.goal.value ? 'met' : 'missed'} (runs: ${f.runs.map(fmt).join(', ')})`
        : `\n      goal ≤ ${f.goal.value} ${f.unit}: ${m <= f.goal.value ? 'met' : 'missed'}`;
    }
    if (f.before) {
      const b = f.before;
      const bm = median(b.runs);
      line += `\n      ${b.name}: ${fmt(bm)} ${f.unit} (spread ${fmt(Math.min(...b.runs))}–${fmt(Math.max(...b.runs))})`;
      if (f.goal?.everyRun) line += ` (runs: ${b.runs.map(fmt).join(', ')})`;
      if (b.reference)
        line += `; ratio to its reference ${(bm / median(b.reference.runs)).toFixed(2)}×`;
    }
    console.log(line);
  }
}
