// Figures of the generated evidence on the largest inputs its limits allow: a
// measured wafer map of 5,000 points over 32 samples and a heatmap of 1,400 cells.
import type { CaseCell, CaseTable } from '../shared/cases/types';
import { renderHeatmap } from '../main/visuals/heatmap';
import { materializeSpatialSource } from '../main/visuals/measuredMaps';
import { perRun } from './timing';

export default async function bench(): Promise<void> {
  const rows: CaseCell[][] = [];
  for (let i = 0; i < 5000; i += 1) {
    const sample = i % 32;
    const k = Math.floor(i / 32);
    const radius = 145 * Math.sqrt(k / 157);
    const angle = k * 2.399963229728653;
    rows.push([`W${String(sample + 1).padStart(2, '0')}`, Math.round(radius * Math.cos(angle) * 1000) / 1000, Math.round(radius * Math.sin(angle) * 1000) / 1000, 100 + ((i * 7919) % 97) / 10, `CH-${sample % 4}`]);
  }
  const points: CaseTable = {
    id: 'thickness_points',
    name: '막 두께 측정',
    columns: [
      { key: 'wafer_id', label: '웨이퍼', unit: '', description: '' },
      { key: 'x_mm', label: 'X', unit: 'mm', description: '' },
      { key: 'y_mm', label: 'Y', unit: 'mm', description: '' },
      { key: 'thk', label: '두께', unit: 'nm', description: '' },
      { key: 'chamber', label: '챔버', unit: '', description: '' },
    ],
    rows,
  };
  const source = {
    id: 'map-thickness',
    kind: 'wafer-map' as const,
    title: '막 두께 위치 분포',
    description: '',
    tableId: 'thickness_points',
    xKey: 'x_mm',
    yKey: 'y_mm',
    siteKey: '',
    groupKey: 'wafer_id',
    valueKey: 'thk',
    groupLabelKey: 'chamber',
    sampleIds: [],
    sampleColumns: [],
    valueType: 'number' as const,
  };
  console.log(`map points: ${materializeSpatialSource([points], source).tables[0].rows.length}`);
  perRun('materializeSpatialSource, 5,000 points over 32 samples', 20, () => materializeSpatialSource([points], source), 50);

  const shmoo: CaseCell[][] = [];
  for (const lot of ['A', 'B']) {
    for (let i = 0; i < 35; i += 1) for (let j = 0; j < 20; j += 1) shmoo.push([0.8 + i / 100, 500 + 50 * j, (i + j) % 3 === 0 ? 0 : 1, lot]);
  }
  const grid: CaseTable = {
    id: 'shmoo',
    name: '쉬무',
    columns: ['V', 'F', 'P', 'L'].map((label, index) => ({ key: ['vdd', 'freq', 'pass', 'lot_id'][index], label, unit: '', description: '' })),
    rows: shmoo,
  };
  const spec = { id: 'grid-0', title: '전압·주파수별 합격 비교', tableId: 'shmoo', xKey: 'vdd', yKey: 'freq', valueKey: 'pass', groupKey: 'lot_id' };
  console.log(`heatmap svg characters: ${(renderHeatmap([grid], spec).svg as string).length}`);
  perRun('renderHeatmap, 1,400 cells in 2 groups', 50, () => renderHeatmap([grid], spec), 20);
}
