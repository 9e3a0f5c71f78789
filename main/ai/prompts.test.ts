import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ReviewRequest } from '../../shared/ai/types';
import { cases, publicCase, type Case } from '../../shared/cases';
import type { ChatMessage } from '../../shared/sessions/types';
import { EVALUATION } from './evaluation';
import { buildChatPrompt, buildPrompt, buildReviewPrompt, conversation } from './prompts';

const GOLDEN = path.join(path.dirname(fileURLToPath(import.meta.url)), '__golden__');

/** Compares with a golden file; `UPDATE_GOLDEN=1` rewrites it. */
async function matchesGolden(name: string, actual: string): Promise<void> {
  const file = path.join(GOLDEN, name);
  if (process.env.UPDATE_GOLDEN === '1') {
    await fs.mkdir(GOLDEN, { recursive: true });
    await fs.writeFile(file, actual);
  }
  expect(actual).toBe(await fs.readFile(file, 'utf8'));
}

const FIXTURE: Case = {
  id: 'fixture-1',
  version: 11,
  code: 'T-01',
  role: '공정기술',
  process: '식각',
  difficulty: '기본',
  minutes: 35,
  title: '식각 균일도 저하',
  intro: '식각 균일도가 떨어졌다.',
  situation: ['2호기에서 가장자리 식각률이 낮다.'],
  tasks: ['원인을 가려내세요.'],
  constraints: ['장비 정지는 4시간 이내다.'],
  skills: ['자료 해석'],
  notice: '연습 자료다.',
  tables: [
    {
      id: 'rates',
      name: '식각률',
      columns: [
        { key: 'site', label: '위치', unit: '', description: '측정 위치' },
        { key: 'rate', label: '식각률', unit: 'nm/min', description: '측정값' },
      ],
      rows: [
        ['center', 101.5],
        ['edge', 92],
      ],
    },
  ],
  exhibits: [
    {
      id: 'ex-rate',
      kind: 'data-chart',
      title: '위치별 식각률',
      tableId: 'rates',
      xKey: 'site',
      yKey: 'rate',
      groupKey: '',
      endKey: '',
      unit: 'nm/min',
      description: '가장자리가 낮다.',
    },
  ],
  sources: [],
  chart: { tableId: 'rates', x: 'site', y: 'rate', type: 'bar', aggregation: 'mean' },
  rubric: '기준 가설: 포커스 링 마모. 대안: 가스 분배 불균형.',
};

const history: ChatMessage[] = [
  { id: 'm1', role: 'user', text: '가장자리만 낮은 이유는?', attachments: [{ name: '식각률', content: { rows: 2 } }] },
  { id: 'm2', role: 'assistant', text: '실패한 답', failed: true },
  { id: 'm3', role: 'assistant', text: '포커스 링을 확인하세요.', attachments: [] },
];

const review = (extra: Partial<ReviewRequest> = {}): ReviewRequest => ({
  mode: 'review',
  caseId: FIXTURE.id,
  html: '<p>답</p>',
  answer: '결론: 포커스 링 교체.',
  charts: [{ id: 'c1', title: '식각률', tableId: 'rates', x: 'site', y: 'rate', type: 'bar', aggregation: 'mean' }],
  tables: [],
  evidenceIds: ['ex-rate', 'not-an-exhibit'],
  chatHistory: history,
  submittedAt: '2026-12-01T00:00:00.000Z',
  text: '평가해 주세요.',
  history: [],
  ...extra,
});

describe('conversation', () => {
  it('keeps user and assistant messages that did not fail, with attachments only when there are some', () => {
    const messages = [...history, { id: 'x', role: 'system', text: 'hidden' }, { id: 'y', role: 'tool', text: 'tool' }];
    expect(conversation(messages)).toEqual([
      { role: 'user', text: '가장자리만 낮은 이유는?', attachments: [{ name: '식각률', content: { rows: 2 } }] },
      { role: 'assistant', text: '포커스 링을 확인하세요.' },
    ]);
  });
});

describe('the solving chat prompt', () => {
  it('sends a first message without attachments exactly as typed', () => {
    expect(buildChatPrompt({ mode: 'chat', text: '  안녕?\n둘째 줄 ' })).toBe('  안녕?\n둘째 줄 ');
    expect(buildPrompt({ mode: 'chat', text: '그대로' })).toBe('그대로');
  });

  it('frames a continued conversation with what the user sent', async () => {
    const prompt = buildChatPrompt({ mode: 'chat', text: '다음 단계는?', history, attachments: [{ name: '메모', content: '장비 2호기' }] });
    await matchesGolden('chat-continued.txt', prompt);
    expect(prompt).not.toContain('실패한 답');
    expect(prompt).not.toContain(FIXTURE.rubric);
  });
});

describe('the answer review prompt', () => {
  it('carries the rubric, the author notes, the public case and the whole record of the answer', async () => {
    await matchesGolden('review-basic.txt', buildReviewPrompt(review(), FIXTURE));
  });

  it('gives every difficulty other than the basic one the one-sentence rule', () => {
    const prompt = buildReviewPrompt(review(), { ...FIXTURE, difficulty: '심화' });
    expect(prompt).toContain('문제 난이도: 심화. 문제가 실제로 요구하는 판단과 지식의 범위 안에서 평가하세요.\n');
    expect(prompt).not.toContain('일반 학부 수준');
  });

  it('leaves out evidence ids that are not exhibits of the case', () => {
    expect(buildReviewPrompt(review(), FIXTURE)).toContain('<answer-evidence>["ex-rate"]</answer-evidence>');
  });

  it('cuts the answer to 50,000 and the request to 12,000 characters', () => {
    const prompt = buildReviewPrompt(review({ answer: `${'가'.repeat(50_000)}끝`, text: `${'나'.repeat(12_000)}끝` }), FIXTURE);
    expect(prompt).toContain(`<current-answer>${'가'.repeat(50_000)}</current-answer>`);
    expect(prompt.endsWith(`현재 사용자 요청: ${'나'.repeat(12_000)}`)).toBe(true);
  });

  it('hands the model the rubric without the video references and with the short source note', () => {
    const prompt = buildReviewPrompt(review(), FIXTURE);
    const line = prompt.split('\n').find((entry) => entry.startsWith('평가 기준: '))!;
    const rubric = JSON.parse(line.slice('평가 기준: '.length));
    expect(rubric.references).toEqual([]);
    expect(rubric.sourceNote).toBe('프로그램 자체 연습 평가 기준');
    expect(Object.keys(rubric)).toEqual(Object.keys(EVALUATION));
    expect(EVALUATION.answer.reduce((sum, criterion) => sum + criterion.weight, 0)).toBe(100);
    expect(prompt).not.toContain('youtube');
  });

  it('treats absent lists as empty', () => {
    const prompt = buildReviewPrompt({ mode: 'review-followup', caseId: FIXTURE.id }, FIXTURE);
    expect(prompt).toContain('<extra-data>[]</extra-data>\n<current-answer></current-answer>\n<answer-charts>[]</answer-charts>');
    expect(prompt).toContain('<practice-chat>[]</practice-chat>\n<feedback-conversation>[]</feedback-conversation>\n현재 사용자 요청: ');
  });

  it('looks the case up in the registry and sends its public form', () => {
    // The registry's current list is the one a generated case is appended to.
    const entry: Case = { ...FIXTURE, id: 'fixture-registry' };
    cases.push(entry);
    try {
      const prompt = buildPrompt({ mode: 'review-followup', caseId: entry.id, text: '더 설명해 주세요.' });
      expect(prompt).toContain(`<author-notes>${entry.rubric}</author-notes>`);
      expect(prompt).toContain(`<problem-data>${JSON.stringify(publicCase(entry))}</problem-data>`);
      expect(prompt.match(/<problem-data>.*<\/problem-data>/)![0]).not.toContain('"rubric"');
      expect(prompt).toContain('"intro":"식각 균일도가 떨어졌습니다."');
    } finally {
      cases.splice(cases.indexOf(entry), 1);
    }
  });

  it('fails for a case the registry does not hold', () => {
    expect(() => buildPrompt({ mode: 'review', caseId: 'no-such-case' })).toThrow('문제를 찾을 수 없습니다.');
  });
});
