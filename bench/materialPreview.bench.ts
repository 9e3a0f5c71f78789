// Exhibit previews of a case of 8 exhibits with the hidden browser already
// running: drawing each exhibit in the hidden preview page, measuring it and
// capturing its PNG tiles, then the same without capturing.
import fs from 'node:fs/promises';
import path from 'node:path';
import { startPreviewHost, START_PAGE } from '../test/e2e/previewHost';
import {
  calendarScheduleFixture,
  comparisonFixture,
  paretoFixture,
  stackSectionFixture,
  staticFigureFixture,
  timeTraceFixture,
  timingWaveformFixture,
  waferMapFixture,
} from '../test/fixtures/exhibits';
import { report } from './report';
import { median, timed } from './timing';

const RUNS = 5;
const GOAL_MS = 3000;

export default async function materialPreviewBench(): Promise<void> {
  const preview = await startPreviewHost();
  try {
    const fixtures = [
      waferMapFixture(),
      timeTraceFixture(),
      paretoFixture(),
      calendarScheduleFixture(),
      stackSectionFixture(),
      timingWaveformFixture(),
      comparisonFixture(),
      staticFigureFixture(),
    ];
    const problem = { exhibits: fixtures.map((entry) => entry.exhibit), tables: fixtures.map((entry) => entry.table) };
    for (const capture of [true, false]) {
      let tiles = 0;
      let drawn = 0;
      const times = await timed(RUNS + 1, async () => {
        const folder = await fs.mkdtemp(path.join(preview.folder, 'run-'));
        const result = await preview.render(problem, folder, new AbortController().signal, START_PAGE, { capture });
        tiles = result.files.length;
        drawn = result.renderedIds.length;
        await fs.rm(folder, { recursive: true, force: true });
      });
      // The first run opens the browser's first page and warms its caches.
      const label = capture ? 'render and capture 8 exhibits' : 'render 8 exhibits without capture';
      console.log(
        `${label}: median ${median(times.slice(1)).toFixed(0)} ms, first ${times[0].toFixed(0)} ms (${RUNS} runs, ${drawn} drawn, ${tiles} tiles${capture ? `, goal under ${GOAL_MS} ms` : ''})`,
      );
      report({ figure: label, measured: median(times.slice(1)), unit: 'ms', ...(capture ? { goal: { below: GOAL_MS } } : {}) });
    }
  } finally {
    await preview.dispose();
  }
}
