// Figures of the exhibit rule book and the evidence materialisation on the
// largest inputs they meet: maps of 5,000 rows, SVG figures near their limits.
import { materializeEvidence } from '../shared/exhibits/evidence/materialize';
import { validateStaticSvg } from '../shared/exhibits/figures/svg';
import { validateExhibits } from '../shared/exhibits/rules';
import type { CaseTable } from '../shared/cases/types';
import { perRun } from './timing';

export default async function bench(): Promise<void> {
  const ids = Array.from({ length: 25 }, (_, i) => `W${String(i + 1).padStart(3, '0')}`);
  const first: CaseTable = {
    id: 'measurements',
    name: '측정',
    columns: ['sample_id', 'chamber'].map((key) => ({ key, label: key, unit: '', description: key })),
    rows: ids.map((id, i) => [id, `CH-${i % 3}`]),
  };
  const plan = {
    spatial: [
      {
        kind: 'wafer-map',
        metric: '두께',
        unit: 'nm',
        pointCount: 200,
        profiles: ids.map((sampleId, i) => ({ sampleId, mean: 100 + i, span: 5, pattern: 'ring' })),
      },
    ],
    traces: [],
  };
  const problem = { title: '벤치', tables: [first], exhibits: [], evidencePlan: plan };
  const result = materializeEvidence(problem, { flexible: true });
  console.log(`map rows: ${result.tables[1].rows.length}`);
  perRun('materializeEvidence, 25 samples × 200 points (flexible)', 20, () => materializeEvidence(problem, { flexible: true }));
  perRun('validateExhibits strict, one 5,000-row wafer map', 50, () => validateExhibits(result, { strict: true }));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000">${'<rect x="1" y="2" width="3" height="4" fill="url(#g)"/>'.repeat(4000)}</svg>`;
  console.log(`svg characters: ${svg.length}`);
  perRun('validateStaticSvg, 4,000 elements', 20, () => validateStaticSvg(svg));
}
