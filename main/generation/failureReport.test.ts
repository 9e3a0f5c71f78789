import { describe, expect, it } from 'vitest';
import type { GenerationIssue } from '../../shared/generation/failure';
import { GenerationFailure } from '../../shared/generation/failure';
import { fabRequest, passingReply, sectionedRequest } from '../../test/fixtures/generationDrafts';
import type { GenerationDraft } from './drafts';
import { diagnosticText, generationFailureReport } from './failureReport';

/** The report as a loose record, for reading its nested parts. */
const reportOf = (...args: Parameters<typeof generationFailureReport>) => generationFailureReport(...args) as Loose | null;

type Loose = Record<string, any>;

const KEY = '[개인 키 삭제]';
const CRED = '[인증 정보 삭제]';
const MAIL = '[이메일 삭제]';
const USER = '[사용자 이름 삭제]';

describe('redaction', () => {
  it.each([
    ['Authorization: Bearer abc.def-123; next', `Authorization: ${CRED}; next`],
    ['키는 sk-proj-abcdefghijklmnop1234 입니다', `키는 ${CRED} 입니다`],
    ['sk-abcdefghijkl', CRED],
    ...['ghp', 'gho', 'ghu', 'ghs', 'ghr'].map((prefix) => [`토큰 ${prefix}_abcdefghijklmnopqrstuv`, `토큰 ${CRED}`]),
    ...['xoxb', 'xoxp', 'xoxa', 'xoxr', 'xoxs'].map((prefix) => [`${prefix}-1234567890ab-cdef`, CRED]),
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', `jwt ${CRED}`],
    ['password=hunter2', `password=${CRED}`],
    ['PASSWORD : "my secret pass", 다음', `PASSWORD : ${CRED}, 다음`],
    ["api_key='abc def'", `api_key=${CRED}`],
    ['apiKey: 123', `apiKey: ${CRED}`],
    ['session token = abc', `session token = ${CRED}`],
    ['{"refresh_token": "abc\\"d"}', `{"refresh_token": ${CRED}}`],
    ['비밀번호: 1234', `비밀번호: ${CRED}`],
    ['client_secret=abc', `client_secret=${CRED}`],
    ['secret: x1', `secret: ${CRED}`],
    ['token=abc', `token=${CRED}`],
    ['auth_token: "x"', `auth_token: ${CRED}`],
    ['private_key = MIIEv', `private_key = ${CRED}`],
    ['https://api.example.com/cb?state=1&code=abc123', `https://api.example.com/cb?state=1&code=${CRED}`],
    ['https://api.example.com/x?page=2&sig=ZZZ#top', `https://api.example.com/x?page=2&sig=${CRED}#top`],
    ['https://minsu:pa55@files.example.com/x', `https://${CRED}@files.example.com/x`],
    ['문의는 kim.minsu+test@corvane-mail.example 로 보내세요', `문의는 ${MAIL} 로 보내세요`],
    ['파일 /home/minsu/work/a.json 을 열 수 없습니다', `파일 /home/${USER}/work/a.json 을 열 수 없습니다`],
    ['/Users/jiwoo/Library/x', `/Users/${USER}/Library/x`],
    ['C:\\Users\\Seoyeon\\AppData', `C:\\Users\\${USER}\\AppData`],
    ['"C:\\\\Users\\\\Seoyeon\\\\AppData"', `"C:\\\\Users\\\\${USER}\\\\AppData"`],
    ['앞 -----BEGIN RSA PRIVATE KEY-----\nMIIB\n-----END RSA PRIVATE KEY----- 뒤', `앞 ${KEY} 뒤`],
    ['앞 -----BEGIN PRIVATE KEY-----\nMIIB 끝 표시 없음', `앞 ${KEY}`],
  ])('redacts %j', (input, expected) => {
    expect(diagnosticText(input, 5000)).toBe(expected);
  });

  it.each([
    'input_tokens: 120, output_tokens: 30',
    'max_tokens=100',
    'monkey: banana',
    'keyboard=1',
    'sk-short',
    'task-abcdefghijklmnop',
    '측정 ID: W05, 챔버 CH-B',
    'W05@CH-B',
    '/homework/x',
    'https://x.example/a?state=1&page=2',
    'passwordless login',
    '제목: 비밀번호 정책 개선',
    'tokenize = split',
  ])('leaves %j as it is', (input) => {
    expect(diagnosticText(input, 5000)).toBe(input);
  });

  it('redacts before the cut, so no part of a secret is left', () => {
    expect(diagnosticText('aaa password=supersecretvalue', 20)).toBe(`aaa password=${CRED}`.slice(0, 20));
    expect(diagnosticText(undefined, 10)).toBe('');
    expect(diagnosticText(42, 10)).toBe('42');
  });
});

function draft(fields: Partial<GenerationDraft> & Loose = {}): GenerationDraft {
  return {
    id: 'ai-0123abcd-0123-4567-89ab-0123456789ab',
    createdAt: '2026-12-01T09:00:00.000Z',
    metrics: { attempts: 1, calls: [{ stage: 'generation', elapsedMs: 10, status: 'completed', tokens: null }], firstPass: 'validation-error' },
    result: { text: '{}', model: 'gpt-6.2-sol', effort: 'medium', searched: false },
    raw: passingReply(),
    lastFailure: '생성된 자료를 검증하지 못했습니다: 데이터 셀 다시 생성해 주세요.',
    ...fields,
  } as GenerationDraft;
}

const context = { version: '1.4.8', platform: 'linux' };
const rowFinding = (row: number, extra: Partial<GenerationIssue> = {}): GenerationIssue => ({
  category: 'table-rows',
  stage: 'validation',
  rule: 'row-width',
  tableId: 'measurements',
  table: 1,
  row,
  expected: 5,
  actual: 4,
  message: '데이터 셀',
  ...extra,
});
const failure = (issue: GenerationIssue) => new GenerationFailure('생성된 자료를 검증하지 못했습니다: 데이터 셀', issue);

describe('the operator report', () => {
  it('reports nothing without an AI call, for a stop, an unsupported request or a pre-flight refusal', () => {
    const request = fabRequest();
    expect(reportOf(draft({ metrics: { attempts: 1, calls: [], firstPass: null } }), request, failure(rowFinding(5)), context)).toBeNull();
    expect(reportOf(draft(), request, new Error('AI 작업을 취소했습니다.'), context)).toBeNull();
    expect(reportOf(draft(), request, new GenerationFailure('x', { category: 'unsupported', stage: 'preflight' }), context)).toBeNull();
    expect(reportOf(draft(), request, new GenerationFailure('x', { category: 'other', stage: 'preflight' }), context)).toBeNull();
    expect(reportOf(null, request, failure(rowFinding(5)), context)).toBeNull();
  });

  it('reports a time-out after the reply was received at the validation stage', () => {
    const report = reportOf(draft(), fabRequest(), new Error('AI 작업이 30분 제한시간을 초과했습니다.'), context)!;
    expect(report).toMatchObject({ category: 'timeout', stage: 'validation', event: 'failed', diagnostic: { check: 'validation' } });
    const before = reportOf(draft({ result: undefined }), fabRequest(), new Error('AI 작업이 30분 제한시간을 초과했습니다.'), context)!;
    expect(before.stage).toBe('generation');
  });

  it('lays out the record in its order with the request, the counts, the diagnosis and the draft excerpt', () => {
    const request = sectionedRequest({ tableRequest: '측정 담당자 kim@corvane-mail.example 의 표를 80행으로 주세요.' });
    const issue = { ...rowFinding(5), errors: [rowFinding(5), rowFinding(9)] };
    const report = reportOf(
      draft({ metrics: { attempts: 2, calls: [{ stage: 'research' }, { stage: 'generation' }, { stage: 'repair' }], firstPass: 'validation-error' } as never }),
      request,
      failure(issue),
      context,
    )!;
    expect(Object.keys(report)).toEqual([
      'id',
      'version',
      'platform',
      'category',
      'stage',
      'role',
      'difficulty',
      'format',
      'minutes',
      'technology',
      'research',
      'hasCustomRequest',
      'hasAttachments',
      'rows',
      'counts',
      'diagnostic',
      'details',
      'errors',
      'errorCount',
      'firstPassErrorCount',
      'event',
    ]);
    expect(report).toMatchObject({ category: 'table-rows', stage: 'validation', role: '양산기술', hasCustomRequest: true, hasAttachments: false, errorCount: 2, firstPassErrorCount: 2 });
    expect(report.rows).toEqual([
      [30, 5],
      [5, 3],
    ]);
    expect(report.counts).toEqual({ generation: 1, research: 1, repair: 1, 'visual-review': 0 });
    expect(report.diagnostic).toEqual({ check: 'row-width', table: 1, row: 5, expected: 5, actual: 4 });
    expect(report.details.requests).toEqual({ tableRequest: '측정 담당자 [이메일 삭제] 의 표를 80행으로 주세요.' });
    expect(report.details).toMatchObject({ model: 'gpt-6.2-sol', effort: 'medium', tableId: 'measurements', failureMessage: draft().lastFailure });
    const measurements = report.details.draft.tables[0];
    expect(measurements.affectedRows).toEqual([
      { row: 5, values: passingReply().tables[0].rows[4] },
      { row: 9, values: passingReply().tables[0].rows[8] },
    ]);
    expect(report.details.draft).toMatchObject({ saved: false, workbook: 'not-exported', visualsSource: 'draft-specification', visuals: [] });
    expect(report.errors[0]).toEqual({ table: 1, row: 5, expected: 5, actual: 4, category: 'table-rows', check: 'row-width', tableId: 'measurements', message: '데이터 셀' });
  });

  it('redacts the failing table id like the other ids', () => {
    const report = reportOf(draft(), fabRequest(), failure(rowFinding(5, { tableId: 'ghp_abcdefghijklmnopqrstuvwxyz0123' })), context)!;
    expect(report.details.tableId).toBe(CRED);
    expect(report.errors[0].tableId).toBe(CRED);
  });

  it('lists at most 500 of 1,000 findings and counts them all', () => {
    const errors = Array.from({ length: 1000 }, (_entry, index) => rowFinding(index + 1));
    const report = reportOf(draft(), fabRequest(), failure({ ...rowFinding(1), errors }), context)!;
    expect(report.errors).toHaveLength(500);
    expect(report.errorCount).toBe(1000);
  });

  it('sheds changed rows evenly from every changed table until the details fit', () => {
    const wide = (mark: string) => Array.from({ length: 80 }, (_cell, index) => `${mark}${index}`.padEnd(120, 'x'));
    const tables = ['a', 'b', 'c'].map((tableId, table) => ({
      tableId,
      rowCount: 40,
      rows: Array.from({ length: 16 }, (_row, index) => ({ row: index + 1, before: wide(`${table}-${index}`), after: wide(`${table}+${index}`) })),
    }));
    const issue = { ...rowFinding(5), repairAttempt: 1, repairOutcome: 'validation-failed' as const, repairCategory: 'table-rows' };
    const report = reportOf(draft({ repairChanges: { tables, visualChanges: [], fields: [] } }), fabRequest(), failure(issue), context)!;
    const listed = report.details.changes.tables.map((table: Loose) => table.rows.length);
    expect(new Set(listed).size).toBe(1);
    expect(listed[0]).toBeGreaterThan(0);
    expect(listed[0]).toBeLessThan(6);
    expect(Buffer.byteLength(JSON.stringify(report.details))).toBeLessThanOrEqual(150_000);
    // One row more would not have fitted.
    const more = structuredClone(report.details);
    more.changes.tables.forEach((table: Loose, index: number) => table.rows.push({ row: 99, before: wide(`${index}`), after: wide(`${index}`) }));
    expect(Buffer.byteLength(JSON.stringify(more))).toBeGreaterThan(150_000);
    expect(report.event).toBe('repair-failed');
  });

  it('empties the affected rows table by table until the details fit', () => {
    const bulky = passingReply();
    for (const table of bulky.tables) table.rows = table.rows.map((row: unknown[]) => row.map((cell) => (typeof cell === 'string' ? cell.padEnd(119, '나') : cell)));
    bulky.tables = Array.from({ length: 20 }, (_entry, index) => ({ ...structuredClone(bulky.tables[0]), id: `t${index}`, columns: [...bulky.tables[0].columns, ...Array.from({ length: 75 }, (_c, c) => ({ key: `x${c}`, label: '', unit: '', description: '' }))], rows: bulky.tables[0].rows.map((row: unknown[]) => [...row, ...Array.from({ length: 75 }, () => '다'.repeat(120))]) }));
    const errors = bulky.tables.flatMap((table: Loose) => [1, 2].map((row) => rowFinding(row, { tableId: table.id, message: '가'.repeat(220) })));
    const report = reportOf(draft({ raw: bulky }), fabRequest(), failure({ ...rowFinding(1), errors }), context)!;
    const affected = report.details.draft.tables.map((table: Loose) => table.affectedRows.length);
    expect(affected.some((count: number) => count === 0)).toBe(true);
    expect(affected.at(-1)).toBe(2);
    expect(Buffer.byteLength(JSON.stringify(report.details))).toBeLessThanOrEqual(150_000);
  });

  it('keeps the first 80 % of the findings, pass by pass, until details and findings fit together', () => {
    const row = Array.from({ length: 80 }, () => '라'.repeat(120));
    const evidence = { status: 'observed', table: { id: 'measurements', columnKeys: [], rowCount: 30, row: 1, width: 80, values: row } };
    const errors = Array.from({ length: 40 }, (_entry, index) =>
      rowFinding(index + 1, { trace: { original: evidence, checked: evidence, appStep: 'source', firstObserved: 'undetermined' } }),
    );
    const report = reportOf(draft({ raw: undefined, result: undefined }), fabRequest(), failure({ ...rowFinding(1), errors }), context)!;
    // 40 → 32 → 25 → 20 → 16 → 12 → 9 → 7 → 5 → 4 → 3 → 2 → 1: each finding holds about 58 kB.
    expect(report.errors.map((entry: Loose) => entry.row)).toEqual([1, 2]);
    expect(report.errorCount).toBe(40);
    expect(Buffer.byteLength(JSON.stringify({ details: report.details, errors: report.errors }))).toBeLessThanOrEqual(155_000);
  });

  it('builds the recovered report from the repair trace, with the repair applied and without affected rows', () => {
    const trace = [{ ...rowFinding(5), trace: { original: { status: 'observed' }, checked: { status: 'observed' }, appStep: 'source', firstObserved: 'present-in-model-output', repair: { before: { status: 'observed' }, candidate: { status: 'observed' }, checked: { status: 'observed' }, result: 'no-longer-reported' } } }];
    const recoveredIssue = { ...rowFinding(5), message: '생성된 자료를 검증하지 못했습니다: 데이터 셀 다시 생성해 주세요.', errors: [rowFinding(5)] };
    const report = reportOf(
      draft({ recoveredIssue, repairTrace: trace, repairAttempts: 1, repairChanges: { tables: [], visualChanges: [], fields: ['tasks'] } }),
      fabRequest(),
      null,
      { ...context, recovered: true },
    )!;
    expect(report).toMatchObject({ event: 'recovered', successfulAttempt: 1, category: 'table-rows' });
    expect(Object.keys(report).slice(-2)).toEqual(['event', 'successfulAttempt']);
    expect(report.details.failureMessage).toBe(recoveredIssue.message);
    expect(report.details.draft.saved).toBe(true);
    expect(report.details.draft.tables[0]).not.toHaveProperty('affectedRows');
    expect(report.details.changes).toEqual({ applied: true, fields: ['tasks'], tables: [], visualChanges: [] });
    expect(report.errors[0].trace.repair).toEqual({
      before: { status: 'observed' },
      candidate: { status: 'observed' },
      checked: { status: 'observed' },
      result: 'no-longer-reported',
      applied: true,
    });
  });
});
