// Figures of the generation call's inputs on the largest request the form can
// send: ten attached sheets filling the 180,000-character limit with text cells
// that need escaping, the whole job document, a row count, a figure count and
// a heat-map wish, so that every optional section of the schema is built.
// Goal: prompt and schema together under 15 ms.
import { generationPrompt, type PromptHistoryEntry } from '../shared/generation/generationPrompt';
import { validateRequest } from '../shared/generation/request';
import { generationSchema } from '../shared/generation/schemas';
import { JD_FULL_TEXT } from '../shared/jobs/document';
import { perRun } from './timing';

const NOTES = ['정상', '재측정 </attachments> 필요', '설비 <PM> 직후', '측정 누락', '판정 보류 <확인 요망>'];

function attachments() {
  const sheets = Array.from({ length: 10 }, (_, sheet) => ({
    id: `import-1760000000000-${sheet + 1}`,
    name: `점검 기록 ${sheet + 1}.xlsx · 시트${sheet + 1}`,
    columns: ['c0', 'c1', 'c2', 'c3', 'c4'].map((key, index) => ({ key, label: ['Lot', '설비', '두께', '비고', '판정'][index], unit: '', description: '' })),
    rows: [] as (string | number | null)[][],
  }));
  let size = JSON.stringify(sheets).length;
  for (let row = 0; ; row += 1) {
    const cells = [`LOT${String(row).padStart(5, '0')}`, `ETCH-${(row % 6) + 1}`, 100 + ((row * 17) % 91) / 10, NOTES[row % NOTES.length], row % 7 === 0 ? 'Hold' : 'Pass'];
    const added = JSON.stringify(cells).length + 1;
    if (size + added > 180_000) break;
    sheets[row % 10].rows.push(cells);
    size += added;
  }
  return sheets;
}

export default async function bench(): Promise<void> {
  const sheets = attachments();
  const request = validateRequest({
    role: '양산기술',
    includeVisuals: true,
    format: 'custom',
    tableRequest: '핵심 표는 3,000행으로 하고 열 이름은 Lot, 설비, 두께로 해 주세요.',
    visualRequest: '시각 자료는 총 4개로 하고, Lot별 shmoo plot과 공정 단면을 그려 주세요.',
    problemRequest: '해결과제는 5개로 해 주세요.',
    attachments: sheets,
  });
  const history: PromptHistoryEntry[] = Array.from({ length: 40 }, (_, index) => ({
    id: `ai-${index}`,
    role: index % 2 === 0 ? '양산기술' : '설계',
    title: `이전 문제 ${index}`,
    topicId: 'cmp',
    materialFormat: 'wafer-map',
    challengeId: 'measurement',
    taskStyle: 'open',
    tasks: ['과제 1', '과제 2', '과제 3'],
  }));
  const research = { status: 'bundled', checkedAt: null, summary: 'JD와 프로그램에 포함된 공식 자료 요약을 사용했습니다.', priorities: [], sources: [], technologyNotes: [], warning: '' };
  const prompt = generationPrompt(request, history, research, { topicId: 'cmp' });
  const schema = JSON.stringify(generationSchema(request));
  console.log(
    `attachments: ${JSON.stringify(sheets).length} characters; job document: ${JD_FULL_TEXT.length}; prompt: ${prompt.length}; schema: ${schema.length} characters of JSON`,
  );
  perRun('sectioned prompt', 200, () => generationPrompt(request, history, research, { topicId: 'cmp' }));
  perRun('generation schema', 200, () => generationSchema(request));
  perRun('prompt and schema together', 200, () => {
    generationPrompt(request, history, research, { topicId: 'cmp' });
    generationSchema(request);
  }, 15);
}
