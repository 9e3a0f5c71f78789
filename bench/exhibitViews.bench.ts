// First paint of the heaviest exhibit views in Chromium: a wafer map of nine
// samples with 400 points each, and a time trace of 5,000 points. Each figure
// is the time from mounting the view to the first frame painted with it.
import { openExhibitPage } from '../test/e2e/exhibitHarness';
import { timeTraceFixture, waferMapFixture } from '../test/fixtures/exhibits';
import { report } from './report';

const RUNS = 7;

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `${label}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted[sorted.length - 1].toFixed(0)} ms (${samples.length} runs)`;
}

export default async function exhibitViewsBench(): Promise<void> {
  const page = await openExhibitPage({ width: 1540, height: 960 });
  try {
    const map = waferMapFixture(400, 9);
    // Five chambers sampled every 0.1 s for 100 s: 5 × 1,000 points.
    const trace = timeTraceFixture(0.1, 5, 99.9);
    console.log(`map rows: ${map.table.rows.length}, trace rows: ${trace.table.rows.length}`);
    const cases = [
      { label: 'wafer map, 9 samples × 400 points, mount to first paint', item: map, ready: { selector: '.map-point', count: 3600 } },
      { label: 'time trace, 5 series × 1,000 points, mount to first paint', item: trace, ready: { selector: '.recharts-line-curve', count: 5 } },
    ];
    for (const { label, item, ready } of cases) {
      const samples: number[] = [];
      for (let i = 0; i <= RUNS; i += 1) {
        await page.mount([], {});
        const ms = await page.mount([item], { ready });
        if (i > 0) samples.push(ms);
      }
      console.log(summary(label, samples));
      report({ figure: label, measured: [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)], unit: 'ms' });
    }
  } finally {
    await page.close();
  }
}
