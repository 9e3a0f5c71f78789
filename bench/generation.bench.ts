// Figures of the generation request on its largest inputs: the three quantity
// readers over sections of 5,000 characters, and the draft key of a request
// whose ten attachments fill the 180,000-character limit.
import { requestedPrimaryRows, requestedTaskCount, requestedVisualRange } from '../shared/generation/quantity';
import { requestKey, validateRequest } from '../shared/generation/request';
import { report } from './report';

/**
 * Cycles through the sentences, each followed by a space, until the text reaches 5,000 characters,
 * then cuts it to exactly that length, so the last sentence may stop midway. The list must not be
 * empty, because the index would then be NaN and the text would fill with "undefined".
 */
function section(sentences: readonly string[]): string {
  let text = '';
  for (let i = 0; text.length < 5000; i += 1) text += `${sentences[i % sentences.length]} `;
  return text.slice(0, 5000);
}

/**
 * Prints and reports the mean over the runs. The first call is left out of the timing as a
 * warm-up. Each run is awaited, so synchronous work also bears the small cost of one await.
 */
async function time(label: string, runs: number, work: () => unknown): Promise<void> {
  await work();
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) await work();
  const each = (performance.now() - started) / runs;
  console.log(`${label}: ${each.toFixed(3)} ms per run (${runs} runs)`);
  report({ figure: label, measured: each, unit: 'ms' });
}

export default async function bench(): Promise<void> {
  const table = section([
    '핵심 표는 설비별 측정 이력으로 120행을 넣어 주세요.',
    '보조 표는 변경 이력 12행, 점검 이력 8행으로 해 주세요.',
    '각 표는 5~7개 열로 하고 측정 단위와 연결 ID를 분명히 적어 주세요',
    '핵심 표는 80행 말고 120행',
    '필요하면 작업 이력 표를 20행 정도 추가해도 됩니다!',
  ]);
  const problem = section([
    '해결과제는 4개로 해 주세요.',
    '과제마다 판단 하나만 묻고 90자 이내로 써 주세요.',
    '출하 승인과 운영 조건 변경을 함께 판단하게 하되 순서는 고정하지 마세요',
    '이번에는 총 4문항',
  ]);
  const visual = section([
    '그래프 3개로 변경 전후 두께 분포를 비교해 주세요.',
    '같은 축과 범례를 쓰고 기준선 2개를 표시해 주세요',
    '시료 8~10장을 나란히 배치하고 측정 위치를 구별해 주세요.',
  ]);
  console.log(`sections: ${table.length}, ${problem.length}, ${visual.length} characters`);
  console.log(`reads: ${JSON.stringify([requestedPrimaryRows(table), requestedTaskCount(problem), requestedVisualRange(visual)])}`);
  await time('three quantity readers, 5,000 characters each', 500, () => {
    requestedPrimaryRows(table);
    requestedTaskCount(problem);
    requestedVisualRange(visual);
  });

  const attachments = Array.from({ length: 10 }, (_, sheet) => ({
    id: `sheet-${sheet + 1}`,
    name: `측정 ${sheet + 1}`,
    columns: ['lot_id', 'wafer', 'site', 'thickness_nm', 'note'].map((key) => ({ key, label: key, unit: '', description: '' })),
    rows: [] as (string | number | null)[][],
  }));
  // An upper estimate kept without serializing everything again: each row adds its own JSON plus
  // one for a comma, though the first row of a sheet has none. Stopping at 179,900 leaves room for
  // the last row, which is added whole.
  let size = JSON.stringify(attachments).length;
  for (let row = 0; size < 179_900; row += 1) {
    // Row 5 gives L5, 5, 35, 106.5 and the note; four rows in five carry null there.
    const cells = [`L${row}`, row % 25, (row * 7) % 49, 100 + ((row * 13) % 97) / 10, row % 5 === 0 ? '재측정' : null];
    attachments[row % 10].rows.push(cells);
    size += JSON.stringify(cells).length + 1;
  }
  const request = validateRequest({ role: '양산기술', tableRequest: '핵심 표 120행', visualRequest: '', problemRequest: '', attachments });
  console.log(`attachments: ${attachments.length} sheets, ${JSON.stringify(attachments).length} characters of JSON`);
  await time('requestKey, ten attachments at the size limit', 50, () => requestKey(request));
}
