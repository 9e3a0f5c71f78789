import { describe, expect, it } from 'vitest';
import { GenerationFailure, generationFailureView, generationIssue, type GenerationIssue, type GenerationStage } from './failure';

const systemError = (code: string, message = '파일 쓰기 실패') => Object.assign(new Error(message), { code });
const abort = () => Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

describe('generationIssue', () => {
  it('keeps the issue an error carries, whatever stage the caller passes', () => {
    const issue: GenerationIssue = { category: 'scope', stage: 'validation', message: 'JD 검토와 실제 공정이 일치하지 않습니다.' };
    const failure = new GenerationFailure('생성된 자료를 검증하지 못했습니다: JD', issue, { cause: new Error('inner') });
    expect(generationIssue(failure, 'parse')).toBe(issue);
    expect(failure.cause).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(Error);
  });

  it.each<[string, unknown, GenerationStage, string]>([
    ['an abort during parsing', abort(), 'parse', 'canceled'],
    ['a stop sentence', new Error('사용자가 생성을 중지했습니다.'), 'generation', 'canceled'],
    ['the cancel sentence of the AI service', new Error('AI 작업을 취소했습니다.'), 'research', 'canceled'],
    ['the time-limit sentence', new Error('AI 작업이 30분 제한시간을 초과했습니다.'), 'generation', 'timeout'],
    ['the time-limit sentence with more text', new Error('AI 작업이 30분 제한시간을 초과했습니다. 다시'), 'validation', 'other'],
    ['a pre-flight refusal', new Error('해결과제는 한 문제에 최대 10문항입니다. AI 생성은 시작하지 않았습니다.'), 'preflight', 'unsupported'],
    ['a full disk', systemError('ENOSPC'), 'validation', 'storage'],
    ['a read-only folder', systemError('EROFS', 'write failed'), 'parse', 'storage'],
    ['the usage limit sentence', new Error('Codex 사용 한도에 도달했거나 요청이 제한되었습니다. 사용량을 확인하고 다시 시도하세요.'), 'generation', 'quota'],
    ['HTTP 429', new Error('request failed with status 429'), 'generation', 'quota'],
    ['429 inside a longer number', new Error('error 14290'), 'generation', 'other'],
    ['a quota word in capitals', new Error('QUOTA exceeded'), 'generation', 'quota'],
    ['an unfinished reply during generation', new Error('모델 응답이 완료되지 않았습니다. 연결·모델 이용 권한·사용 한도를 확인하세요.'), 'generation', 'connection'],
    ['a refused sign-in', new Error('401 Unauthorized'), 'generation', 'connection'],
    ['a lost network', new Error('fetch failed: ECONNRESET'), 'generation', 'connection'],
    ['a failed save', new Error('초안을 저장하지 못했습니다.'), 'save', 'storage'],
    ['a network time-out', new Error('socket timed out'), 'generation', 'timeout'],
    ['a server error of the agent', new Error('unexpected status 500 Internal Server Error: {"error":"boom"}'), 'generation', 'server'],
    ['a busy server after the agent’s retries', new Error('exceeded retry limit, last status: 503 Service Unavailable'), 'generation', 'server'],
    ['a dropped stream', new Error('stream disconnected before completion: error decoding response body'), 'generation', 'server'],
    ['a gateway time-out, which the server answered', new Error('unexpected status 504 Gateway Timeout'), 'generation', 'server'],
    ['an overloaded model', new Error('The model is currently overloaded. Please try again later.'), 'repair', 'server'],
    ['a Korean sentence naming the server', new Error('AI 서버가 응답하지 않습니다.'), 'generation', 'server'],
    ['a status of four digits', new Error('status 5000 rows'), 'generation', 'other'],
    ['a server word during validation', new Error('서버 위치 열 구성이 다릅니다'), 'validation', 'table-columns'],
    ['a server error during research', new Error('unexpected status 502 Bad Gateway'), 'research', 'research'],
    ['a time-out in capitals', new Error('Request TIMEOUT'), 'generation', 'timeout'],
    ['저장 during validation', new Error('저장 위치 열이 없습니다'), 'validation', 'other'],
    ['인증 during validation', new Error('인증 시험 과제가 비었습니다'), 'validation', 'tasks'],
    ['a validation message at pre-flight', new Error('생성된 자료를 검증하지 못했습니다: 저장 위치 열 구성'), 'preflight', 'table-columns'],
    ['the JD-review mismatch', new Error('JD 검토와 실제 공정이 일치하지 않습니다.'), 'validation', 'source-link'],
    ['a column description', new Error('표 2의 열 설명이 비었습니다'), 'validation', 'table-columns'],
    ['a row count', new Error('핵심 표의 행 수가 부족합니다'), 'validation', 'table-rows'],
    ['a map before a table link', new Error('웨이퍼 맵의 원본 표를 찾을 수 없습니다'), 'validation', 'visual'],
    ['a task field', new Error('tasks must have 3 items'), 'validation', 'tasks'],
    ['a task field in capitals', new Error('TASKS missing'), 'validation', 'other'],
    ['a topic id word', new Error('unknown topicId'), 'validation', 'scope'],
    ['process inside a longer word', new Error('processing failed'), 'validation', 'other'],
    ['a JSON syntax error in a repair reply', new SyntaxError('Unexpected token } in JSON at position 12'), 'repair', 'response-format'],
    ['a position followed by a digit', new Error('bad character at Position 7'), 'repair', 'response-format'],
    ['anything during parsing', new Error('표 1의 행 수'), 'parse', 'response-format'],
    ['a research time-out', new Error('socket timed out'), 'research', 'research'],
    ['a research quota', new Error('사용량 한도를 초과했습니다'), 'research', 'quota'],
    ['a research sign-in failure', new Error('로그인이 필요합니다'), 'research', 'connection'],
    ['any research failure', new Error('검색 결과가 없습니다'), 'research', 'research'],
    ['a thrown text', '알 수 없는 실패', 'generation', 'other'],
    ['nothing at all', undefined, 'generation', 'other'],
  ])('classifies %s', (_name, error, stage, category) => {
    expect(generationIssue(error, stage)).toEqual({ category, stage });
  });

  it('defaults to the pre-flight stage', () => {
    expect(generationIssue(new Error('로그인이 필요합니다'))).toEqual({ category: 'connection', stage: 'preflight' });
  });
});

const draftId = 'ai-12345678-1234-4234-8234-123456789abc';
const withReply = { id: draftId, result: { text: '{}', model: 'm', effort: 'high', searched: false } };
const parsed = { ...withReply, raw: { title: '초안' } };
const failing = (issue: Partial<GenerationIssue>, message = '생성된 자료를 검증하지 못했습니다') =>
  new GenerationFailure(message, { category: 'other', stage: 'validation', ...issue });

describe('generationFailureView', () => {
  it.each([
    ['table-columns', 'AI로 표 보완하기'],
    ['table-rows', 'AI로 표 보완하기'],
    ['tasks', 'AI로 문제·과제 보완하기'],
    ['scope', 'AI로 문제·과제 보완하기'],
    ['visual', 'AI로 그림 보완하기'],
    ['source-link', 'AI로 표와 자료의 연결 보완하기'],
  ] as const)('offers a repair for %s when the parsed draft can be repaired', (category, label) => {
    const view = generationFailureView(parsed, failing({ category }), true, { canRepair: true });
    expect(view.recovery).toEqual({ action: 'repair', label, draftId });
    expect(view.helper).toBe('문제가 있는 부분만 AI로 보완하고 다시 검증합니다. 추가 사용량이 발생할 수 있습니다. (남은 시도 3회)');
    expect([view.reported, view.hasDraft]).toEqual([true, true]);
  });

  it('offers no repair without the repair scope or without a parsed reply', () => {
    expect(generationFailureView(parsed, failing({ category: 'visual' }), null).recovery).toBeNull();
    expect(generationFailureView(withReply, failing({ category: 'visual' }), null, { canRepair: true }).recovery).toBeNull();
  });

  it('counts repair attempts: one left after two, none and the three-attempt line after three', () => {
    const two = generationFailureView({ ...parsed, repairAttempts: 2 }, failing({ category: 'visual', repairOutcome: 'validation-failed' }), false, {
      canRepair: true,
    });
    expect(two.recovery?.action).toBe('repair');
    expect(two.helper).toBe(
      '이번 보완은 검증을 통과하지 못해 기존 초안을 유지했습니다. 문제가 있는 부분만 AI로 보완하고 다시 검증합니다. 추가 사용량이 발생할 수 있습니다. (남은 시도 1회)',
    );
    const three = generationFailureView({ ...parsed, repairAttempts: 3 }, failing({ category: 'visual' }), false, { canRepair: true });
    expect(three.recovery).toBeNull();
    expect(three.helper).toBe('AI 보완 3회 안에 해결하지 못했습니다. 기존 초안을 보관했습니다.');
  });

  it('reads the older repair count when the attempts are absent', () => {
    const view = generationFailureView({ ...parsed, repairs: 3 }, failing({ category: 'tasks' }), null, { canRepair: true });
    expect([view.recovery, view.helper]).toEqual([null, 'AI 보완 3회 안에 해결하지 못했습니다. 기존 초안을 보관했습니다.']);
    const newer = generationFailureView({ ...parsed, repairAttempts: 1, repairs: 3 }, failing({ category: 'tasks' }), null, { canRepair: true });
    expect(newer.helper).toContain('(남은 시도 2회)');
  });

  it('offers the built-in research summary only for a draft without a reply', () => {
    const research = new GenerationFailure('조사 실패', { category: 'research', stage: 'research' });
    const view = generationFailureView({ id: draftId }, research, true);
    expect(view).toEqual({
      detail: '인터넷 조사를 완료하지 못했습니다. 앱에 포함된 공개 자료 요약으로 계속할 수 있습니다.',
      helper: '인터넷 조사를 생략하고 문제를 생성합니다. 생성에는 AI 사용량이 발생합니다.',
      recovery: { action: 'bundled-research', label: '기존 공개 자료로 문제 생성하기', draftId },
      reported: true,
      hasDraft: false,
    });
    expect(generationFailureView(withReply, research, true).recovery).toBeNull();
    expect(generationFailureView(undefined, research, true).recovery).toBeNull();
  });

  it('offers a new generation for a kept reply that could not be read', () => {
    const parse = new GenerationFailure('Unexpected token', { category: 'response-format', stage: 'parse' });
    expect(generationFailureView(withReply, parse, null).recovery).toEqual({ action: 'regenerate', label: 'AI로 문제 다시 생성하기', draftId });
    expect(generationFailureView(parsed, parse, null).recovery).toBeNull();
  });

  it('offers to save again only when a reply was kept', () => {
    const full = systemError('ENOSPC');
    const kept = generationFailureView(withReply, full, null);
    expect(kept.recovery).toEqual({ action: 'save-retry', label: '저장 다시 시도', draftId });
    expect(kept.helper).toBe('받아 둔 응답을 다시 저장합니다. 추가 AI 사용량은 없습니다.');
    const early = generationFailureView({ id: draftId }, full, null);
    expect([early.recovery, early.helper, early.detail]).toEqual([null, '', '파일을 저장하지 못했습니다. 저장 공간과 파일 쓰기 권한을 확인해 주세요.']);
  });

  it.each([
    ['quota', new Error('사용 한도 초과'), '한도 초기화 후 다시 시도'],
    ['connection', new Error('네트워크 오류'), '연결 확인 후 다시 시도'],
    ['timeout', new Error('AI 작업이 30분 제한시간을 초과했습니다.'), '생성 다시 시도'],
    ['server', new Error('unexpected status 500 Internal Server Error'), '잠시 후 다시 시도'],
  ])('always offers a retry for %s, also without a draft', (_category, error, label) => {
    expect(generationFailureView(null, error, null).recovery).toEqual({ action: 'retry', label, draftId: null });
  });

  it('shows the time-limit sentence unchanged and a network time-out by its category', () => {
    const limit = generationFailureView(withReply, new Error('AI 작업이 30분 제한시간을 초과했습니다.'), null);
    expect([limit.detail, limit.helper]).toEqual([
      'AI 작업이 30분 제한시간을 초과했습니다.',
      '완료된 응답을 보관했습니다. 같은 설정으로 다시 시도하면 보관된 응답을 사용합니다.',
    ]);
    const network = generationFailureView(undefined, new Error('connect timed out'), null);
    expect([network.detail, network.helper]).toEqual([
      '문제 생성 작업이 제한 시간 안에 끝나지 않았습니다.',
      '완료된 응답이 없어 다시 시도하면 AI 사용량이 발생할 수 있습니다.',
    ]);
  });

  it('says that the AI server failed and to try again shortly, keeping a received reply', () => {
    const failure = new GenerationFailure('stream disconnected before completion', { category: 'server', stage: 'generation' });
    const fresh = generationFailureView({ id: draftId }, failure, null);
    expect(fresh).toEqual({
      detail: 'AI 서버가 바쁘거나 일시적인 오류로 응답을 마치지 못했습니다. 잠시 후 다시 시도하세요.',
      helper: '완료된 응답이 없어 다시 시도하면 AI 사용량이 발생할 수 있습니다.',
      recovery: { action: 'retry', label: '잠시 후 다시 시도', draftId },
      reported: null,
      hasDraft: false,
    });
    const kept = generationFailureView(withReply, new GenerationFailure('overloaded', { category: 'server', stage: 'repair' }), null);
    expect(kept.helper).toBe('완료된 응답을 보관했습니다. 같은 설정으로 다시 시도하면 보관된 응답을 사용합니다.');
  });

  it('shows a refusal unchanged with no offer', () => {
    const sentence = '해결과제는 한 문제에 최대 10문항입니다. AI 생성은 시작하지 않았습니다.';
    expect(generationFailureView(parsed, new Error(sentence), null, { canRepair: true })).toEqual({
      detail: sentence,
      helper: '',
      recovery: null,
      reported: null,
      hasDraft: true,
    });
  });

  it.each([
    ['row-width', { table: 2, row: 5, expected: 6, actual: 5 }, '표 2의 5행은 6칸이어야 하지만 5칸입니다.'],
    ['cell-type', { table: 1, row: 3, column: 4 }, '표 1의 3행 4열에 지원하지 않는 값이 있습니다.'],
    ['row-type', { table: 1, row: 9 }, '표 1의 9행을 읽을 수 없습니다.'],
    ['column-description', { table: 3, column: 2 }, '표 3의 2번째 열 정의를 확인하지 못했습니다.'],
    ['column-layout', { table: 3 }, '표 3의 열 구성을 검증하지 못했습니다.'],
    ['primary-rows', { max: 100, actual: 140 }, '첫 번째 표는 100행까지 허용됩니다. 실제 행 수는 140행입니다.'],
    ['total-rows', { actual: 30000, max: 25000 }, '표의 전체 행 수는 30000행입니다. 허용 범위는 1~25000행입니다.'],
    ['total-rows', { actual: 3, min: 8, max: 400 }, '표의 전체 행 수는 3행입니다. 허용 범위는 8~400행입니다.'],
    ['row-width', { table: 2 }, '표의 행 또는 셀 구성을 검증하지 못했습니다.'],
  ] as const)('writes the %s sentence from its numbers', (rule, fields, detail) => {
    expect(generationFailureView(parsed, failing({ category: 'table-rows', rule, ...fields }), null).detail).toBe(detail);
  });

  it.each([
    ['tasks', '문제 설명 또는 해결과제를 검증하지 못했습니다.'],
    ['scope', '선택한 직무·공정과 문제 내용이 일치하는지 확인하지 못했습니다.'],
    ['visual', '그림 또는 그림에 연결된 값을 검증하지 못했습니다.'],
    ['source-link', '표·그림·문제 사이의 자료 연결을 확인하지 못했습니다.'],
    ['response-format', 'AI 응답을 문제 초안으로 읽지 못했습니다. 다시 생성하면 새 AI 사용량이 발생합니다.'],
    ['quota', 'AI 사용 한도에 도달했습니다. 사용량이 초기화된 뒤 다시 시도해 주세요.'],
    ['connection', 'AI 연결을 완료하지 못했습니다. 네트워크와 연결된 계정을 확인해 주세요.'],
    ['canceled', '문제 생성을 중지했습니다.'],
  ] as const)('writes the %s category sentence', (category, detail) => {
    expect(generationFailureView(undefined, failing({ category }), null).detail).toBe(detail);
  });

  it('shows an unclassified pre-flight failure by its own message, any other by the generic sentence', () => {
    expect(generationFailureView(undefined, new Error('보완할 초안이 없습니다.'), null).detail).toBe('보완할 초안이 없습니다.');
    expect(generationFailureView(undefined, failing({ category: 'other', stage: 'repair' }, '보완할 초안이 없습니다.'), null).detail).toBe(
      '문제 생성 중 오류가 발생했습니다.',
    );
    expect(generationFailureView(undefined, new Error(''), null).detail).toBe('문제 생성 중 오류가 발생했습니다.');
  });

  it('never throws on odd drafts and errors', () => {
    for (const draft of [null, undefined, {}, { id: 5, result: null, raw: undefined, repairAttempts: 'x' }, 'draft']) {
      for (const error of [null, undefined, 42, Object.create(null), { issue: { category: 'visual' } }, new Error('x')]) {
        const view = generationFailureView(draft as never, error, null, { canRepair: true });
        expect(typeof view.detail).toBe('string');
        expect(view.recovery === null || view.recovery.draftId === null).toBe(true);
      }
    }
  });
});
