// What the Lighthouse benchmark reads from each step's report, the median over several runs, and
// the table it prints against the goals.
import type { FlowResult } from 'lighthouse';

export const GOALS = { performance: 98, accessibility: 100, 'best-practices': 100 } as const;
export type Category = keyof typeof GOALS;

export interface Row {
  step: string;
  mode: string;
  /**
   * Lighthouse's measure of this machine's own CPU speed at the step. A timespan slows the CPU
   * four times from whatever it is, so its blocking time follows it.
   */
  benchmarkIndex: number;
  scores: Partial<Record<Category, number>>;
  metrics: Record<string, string>;
  misses: string[];
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'interaction-to-next-paint',
  'speed-index',
];

export function rowsOf(flow: FlowResult): Row[] {
  return flow.steps.map((step) => {
    const lhr = step.lhr;
    const scores: Row['scores'] = {};
    const misses: string[] = [];
    for (const id of Object.keys(GOALS) as Category[]) {
      const category = lhr.categories[id];
      if (!category || category.score === null) continue;
      // A snapshot measures no loading or interaction, so its performance figure means nothing.
      if (id === 'performance' && lhr.gatherMode === 'snapshot') continue;
      scores[id] = Math.round(category.score * 100);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          misses.push(`${id}: ${ref.id} (${audit.displayValue ?? audit.score})`);
        }
      }
    }
    const metrics: Record<string, string> = {};
    for (const id of METRICS) {
      const audit = lhr.audits[id];
      if (audit?.displayValue) metrics[id] = String(audit.displayValue);
    }
    const benchmarkIndex = Math.round(lhr.environment.benchmarkIndex);
    return { step: step.name, mode: lhr.gatherMode, benchmarkIndex, scores, metrics, misses };
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Per step, the median score of each category over the runs: what the goals are judged by. */
export function mediansOf(runRows: Row[][]): Row[] {
  return runRows[0]!.map((first, i) => {
    const same = runRows.map((rows) => rows[i]!);
    const scores: Row['scores'] = {};
    for (const id of Object.keys(first.scores) as Category[]) {
      scores[id] = median(same.map((row) => row.scores[id]!));
    }
    // Each run's figures, so the spread shows beside the median.
    const each = (id: string) => same.map((row) => row.metrics[id] ?? '-').join(', ');
    const metrics: Record<string, string> = {};
    if (first.scores.performance !== undefined) {
      metrics['performance'] = same.map((row) => row.scores.performance).join(', ');
      if (first.metrics['largest-contentful-paint']) {
        metrics['largest-contentful-paint'] = each('largest-contentful-paint');
      }
      metrics['total-blocking-time'] = each('total-blocking-time');
    }
    const benchmarkIndex = Math.round(median(same.map((row) => row.benchmarkIndex)));
    return { ...first, benchmarkIndex, scores, metrics, misses: [] };
  });
}

/** Prints one line per step; answers whether every step met the goals. */
export function print(rows: Row[]): boolean {
  const cell = (n: number | undefined) => (n === undefined ? '   -' : String(n).padStart(4));
  console.log('\nstep                 mode         perf a11y  b.p.  cpu  metrics');
  let met = true;
  for (const row of rows) {
    const metrics = Object.entries(row.metrics)
      .map(([k, v]) => `${k.replace(/-/g, ' ')} ${v}`)
      .join(', ');
    console.log(
      `${row.step.padEnd(20)} ${row.mode.padEnd(12)} ${cell(row.scores.performance)} ${cell(
        row.scores.accessibility,
      )} ${cell(row.scores['best-practices'])} ${String(row.benchmarkIndex).padStart(5)}  ${metrics}`,
    );
    for (const miss of row.misses) console.log(`    below 100: ${miss}`);
    for (const [id, goal] of Object.entries(GOALS) as [Category, number][]) {
      const score = row.scores[id];
      if (score !== undefined && score < goal) met = false;
    }
  }
  console.log(
    "(cpu: the machine's own speed at the step, as Lighthouse rates it; higher is faster)",
  );
  console.log(
    `\ngoals (performance >= ${GOALS.performance}, accessibility ${GOALS.accessibility}, best practices ${GOALS['best-practices']}): ${met ? 'met' : 'NOT met'}`,
  );
  return met;
}
