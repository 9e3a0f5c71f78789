// PNG export of the heaviest exhibit figures in Chromium: a wafer map of nine
// samples with 400 points each, and a facility map of a built-in case (ten
// snapshots of ten positions). Each figure is the time from the call of the
// export to the saved file's path coming back: serialising the drawing,
// decoding it as an image, composing the picture, encoding the PNG and the
// application's save request writing it (the dialog answered at once).
import { openExhibitPage } from '../test/e2e/exhibitHarness';
import { facilitiesCases } from '../shared/banks/facilities';
import { waferMapFixture } from '../test/fixtures/exhibits';
import { report } from './report';

const RUNS = 7;

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `${label}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted[sorted.length - 1].toFixed(0)} ms (${samples.length} runs)`;
}

export default async function exhibitExportBench(): Promise<void> {
  const page = await openExhibitPage({ width: 1540, height: 960 });
  try {
    const map = waferMapFixture(400, 9);
    const plan = facilitiesCases().find((entry) => entry.code === 'PT-15-1')!;
    const cases = [
      { label: 'wafer map, 9 samples × 400 points, PNG export', card: { exhibit: map.exhibit, tables: [map.table] }, figure: 'svg.spatial-svg', ready: '.map-point' },
      { label: 'facility map, 10 snapshots × 10 positions, PNG export', card: { exhibit: plan.exhibits[0], tables: plan.tables }, figure: 'svg.facility-svg', ready: '.facility-node' },
    ];
    for (const { label, card, figure, ready } of cases) {
      await page.win.page.evaluate((spec) => (window as any).mountCards([spec]), card);
      await page.win.page.locator(ready).first().waitFor();
      const samples: number[] = [];
      let size = '';
      for (let i = 0; i <= RUNS; i += 1) {
        page.material.choose(`bench-${i}.png`);
        const ms = await page.win.page.evaluate(async (css) => {
          const svg = document.querySelector(css) as SVGSVGElement;
          const started = performance.now();
          const saved = await (window as any).figureExport.exportFigurePng(svg, '벤치마크', []);
          if (!saved) throw new Error('not saved');
          return performance.now() - started;
        }, figure);
        if (i > 0) samples.push(ms);
        const last = page.material.payloads.at(-1)!.dataUrl;
        size = `${(last.length / 1e6).toFixed(2)} M characters`;
      }
      console.log(`${summary(label, samples)}; PNG address ${size}`);
      report({ figure: label, measured: [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)], unit: 'ms' });
    }
  } finally {
    await page.close();
  }
}
