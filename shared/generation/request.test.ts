/*
 * Pins how a generation request is normalised, refused, read and keyed, all without an AI call.
 * Raw payloads go through validateRequest first, and the request it returns is what the refusal
 * check, the readers and requestKey are then given, so a change in normalisation can surface in
 * any later group. Payloads come in two forms: the presence of a section field, even an empty one,
 * selects the sectioned rules, and otherwise the single free text counts. Korean sentences are
 * compared whole because they are what the thrown error carries. The last group holds stored
 * digests, which move as soon as a default, a stored field or the JSON writing changes.
 */
import { describe, expect, it } from 'vitest';
import { GENERATION_DEFAULTS, JOBS } from '../jobs/jobs';
import { PROBLEM_PROMPT, TABLE_PROMPT, VISUAL_COMMON_PROMPT, VISUAL_FORMAT_PROMPTS } from './prompts';
import {
  canonicalJson,
  checkRequestedOutput,
  customTable,
  customTasks,
  customVisual,
  expandedRequest,
  explicitTaskCount,
  hasUserRequest,
  isSectioned,
  preferredRange,
  primaryTableRange,
  requestKey,
  requestText,
  shortBasic,
  validateRequest,
  visualRange,
  type GenerationRequest,
} from './request';
import { exampleRequest } from './technology';

/**
 * Builds a sectioned payload. The three empty strings are enough to select that form, since
 * validateRequest asks whether a section field exists, not whether it is filled. The given fields
 * are spread last, so they replace these values.
 */
const sectioned = (fields: Record<string, unknown> = {}) => ({
  role: '양산기술',
  tableRequest: '',
  visualRequest: '',
  problemRequest: '',
  ...fields,
});

/**
 * Turns a refusal into its sentence and a pass into null, so one assertion can cover both
 * outcomes. It catches synchronous throws only; a rejected promise would come back as null.
 */
const thrown = (work: () => unknown): string | null => {
  try {
    work();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('validateRequest', () => {
  it('lays the payload over the defaults, drops rows and forces the topic', () => {
    // Here topic "etch" is overwritten with "auto", while the unknown field custom survives
    // because unknown fields pass through.
    const request = validateRequest({ rows: 80, topic: 'etch', custom: { a: 1 } });
    expect(request).toEqual({ ...GENERATION_DEFAULTS, custom: { a: 1 } });
    // toEqual treats a field holding undefined like a missing one, so this separate check proves
    // that rows was deleted and not merely blanked.
    expect('rows' in request).toBe(false);
  });

  // Empty, null and undefined are replaced by 기본 before the difficulty is looked up. The other
  // rows show that several spellings collapse into one id, which is the value that later checks
  // and the draft key see.
  it.each([
    ['기초', '기본'],
    ['응용', '기본응용'],
    ['기초 응용', '기본응용'],
    ['기본 응용', '기본응용'],
    ['심화', '심화'],
    ['', '기본'],
    [null, '기본'],
    [undefined, '기본'],
  ])('reads the difficulty %j as %j', (difficulty, id) => {
    expect(validateRequest({ difficulty }).difficulty).toBe(id);
  });

  // A figure format switches visuals on only when the payload has no switch of its own; an
  // explicit false wins and resets the format to table. With visuals on, table makes no sense and
  // becomes auto. The last row relies on the default switch being off, since an empty format
  // counts as not given.
  it.each([
    ['a payload without the switch but with a figure format', { format: 'pareto' }, true, 'pareto'],
    ['the same payload with the switch off', { format: 'pareto', includeVisuals: false }, false, 'table'],
    ['the switch on with the table format', { format: 'table', includeVisuals: true }, true, 'auto'],
    ['the switch on without a format', { includeVisuals: true }, true, 'auto'],
    ['no switch and an empty format', { format: '' }, false, 'table'],
  ])('couples format and visuals: %s', (_name, payload, visuals, format) => {
    const request = validateRequest(payload);
    expect([request.includeVisuals, request.format]).toEqual([visuals, format]);
  });

  // One character past the 5,000 limit. The letter takes a single UTF-16 unit, so the repeat count
  // equals the string length that validateRequest measures.
  const long = 'ㄱ'.repeat(5001);
  // Each row breaks one rule and leaves the rest valid, so the sentence identifies the check that
  // fired. The rows with an unknown or custom format also switch visuals on: without that the
  // format would be reset to table before it is checked, and nothing would be refused. Section
  // length is measured before trimming, which is why 4,999 letters plus two spaces, 5,001 in
  // total, are refused.
  it.each([
    ['a switch that is not a boolean', { includeVisuals: 'yes' }, '시각화 자료 선택 형식 오류'],
    ['a visual review that is not a boolean', { visualReview: 1 }, '시각 검토 설정 형식 오류'],
    ['a table-only choice that is not a boolean', { tableOnlyFallback: 'true' }, '표만 생성 설정 형식 오류'],
    ['an unknown role', { role: '인사' }, '직무를 다시 선택하세요.'],
    ['a role that is not text', { role: 7 }, '직무를 다시 선택하세요.'],
    ['an unknown difficulty', { difficulty: '실무' }, '지원하는 난이도·시간을 선택하세요.'],
    ['25 minutes', { minutes: 25 }, '지원하는 난이도·시간을 선택하세요.'],
    ['30 minutes given as text', { minutes: '30' }, '지원하는 난이도·시간을 선택하세요.'],
    ['a request of 5,001 characters', { request: long }, '요청사항은 5,000자 이하로 작성하세요.'],
    ['a request that is not text', { request: null }, '요청사항은 5,000자 이하로 작성하세요.'],
    ['a table section of 5,001 characters', sectioned({ tableRequest: long }), '각 요청사항은 5,000자 이하로 작성하세요.'],
    ['a section that passes 5,000 characters only with its surrounding spaces', sectioned({ visualRequest: ` ${'a'.repeat(4999)} ` }), '각 요청사항은 5,000자 이하로 작성하세요.'],
    ['a problem section that is not text', sectioned({ problemRequest: 3 }), '각 요청사항은 5,000자 이하로 작성하세요.'],
    [
      'a common visual instruction of 5,001 characters',
      sectioned({ visualCommonRequest: long }),
      '시각 자료 공통 요청사항은 5,000자 이하로 작성하세요.',
    ],
    ['an unknown technology range', { technology: 'all' }, '기술 범위·자료 형식을 다시 선택하세요.'],
    ['an unknown format', { format: 'video', includeVisuals: true }, '기술 범위·자료 형식을 다시 선택하세요.'],
    ['the custom format in a single-form request', { format: 'custom', includeVisuals: true }, '기술 범위·자료 형식을 다시 선택하세요.'],
    ['an unknown challenge', { challenge: 'speed' }, '기술 범위·자료 형식을 다시 선택하세요.'],
    ['research given as text', { research: 'false' }, '생성 옵션 형식 오류'],
    ['a missing repeat choice', { avoidRepeat: null }, '생성 옵션 형식 오류'],
    ['cached research given as a number', { allowCachedResearch: 1 }, '생성 옵션 형식 오류'],
    ['eleven attachments', { attachments: Array.from({ length: 11 }, () => ({})) }, '첨부 데이터가 너무 큽니다. 필요한 행과 열만 추가하세요.'],
    ['attachments that are not a list', { attachments: { id: 'a' } }, '첨부 데이터가 너무 큽니다. 필요한 행과 열만 추가하세요.'],
  ])('refuses %s', (_name, payload, sentence) => {
    expect(thrown(() => validateRequest(payload))).toBe(sentence);
  });

  // Each payload here breaks two rules, and the expected sentence belongs to the one checked
  // earlier. Together the lines fix the sequence: switch types, role, difficulty and minutes, text
  // lengths, technology and format, option types, attachments. Reordering the checks changes which
  // sentence the user sees.
  it('checks in order: the first failing step gives its sentence', () => {
    expect(thrown(() => validateRequest({ includeVisuals: 1, role: '인사' }))).toBe('시각화 자료 선택 형식 오류');
    expect(thrown(() => validateRequest({ role: '인사', minutes: 25 }))).toBe('직무를 다시 선택하세요.');
    expect(thrown(() => validateRequest({ minutes: 25, request: 'ㄱ'.repeat(5001) }))).toBe('지원하는 난이도·시간을 선택하세요.');
    expect(thrown(() => validateRequest({ ...sectioned({ tableRequest: 'ㄱ'.repeat(5001) }), technology: 'x' }))).toBe(
      '각 요청사항은 5,000자 이하로 작성하세요.',
    );
    expect(thrown(() => validateRequest({ technology: 'x', research: 'no' }))).toBe('기술 범위·자료 형식을 다시 선택하세요.');
    expect(thrown(() => validateRequest({ research: 'no', attachments: 'x' }))).toBe('생성 옵션 형식 오류');
  });

  // The accepted side of the limits: the comparisons are strict, so a value equal to the maximum
  // passes.
  it('accepts 60 minutes, a section of exactly 5,000 characters and ten attachments', () => {
    const request = validateRequest(
      sectioned({ minutes: 60, problemRequest: 'ㄱ'.repeat(5000), attachments: Array.from({ length: 10 }, () => ({ id: 't' })) }),
    );
    expect(request.minutes).toBe(60);
    expect(request.problemRequest).toHaveLength(5000);
  });

  it('measures attachments as compact JSON: 180,000 characters pass, 180,001 are refused', () => {
    // The wrapper [{"id":""}] takes 11 characters, so for 180,000 the id is filled with 179,989
    // letters and the whole list serialises to exactly the requested length.
    const sized = (length: number) => [{ id: 'x'.repeat(length - '[{"id":""}]'.length) }];
    // Checks the helper itself, so that the two boundary assertions below really sit at the limit
    // and one past it.
    expect(JSON.stringify(sized(180_000))).toHaveLength(180_000);
    expect(validateRequest({ attachments: sized(180_000) }).attachments).toHaveLength(1);
    expect(thrown(() => validateRequest({ attachments: sized(180_001) }))).toBe('첨부 데이터가 너무 큽니다. 필요한 행과 열만 추가하세요.');
    // Null means no attachments: the size check is skipped and the null is kept, not turned into
    // an empty list.
    expect(validateRequest({ attachments: null }).attachments).toBeNull();
  });

  it('makes any payload with a section field sectioned: request emptied, challenge auto, visual review off', () => {
    // A single empty section field is enough. The two absent sections are filled with empty
    // strings, and the free text, challenge and visual review are overwritten whatever the payload
    // said.
    const request = validateRequest({ problemRequest: '', request: '자유 요청', challenge: 'release', visualReview: true });
    expect(request).toMatchObject({ tableRequest: '', visualRequest: '', problemRequest: '', request: '', challenge: 'auto', visualReview: false });
    expect(isSectioned(request)).toBe(true);
  });

  it('trims the sections and empties the visual section without visuals', () => {
    // With visuals off, the wish for ten figures is cleared during normalisation, so no later step
    // can count it.
    const request = validateRequest(sectioned({ tableRequest: '  핵심 표 120행 \n', visualRequest: '그래프 10개', includeVisuals: false }));
    expect([request.tableRequest, request.visualRequest]).toEqual(['핵심 표 120행', '']);
  });

  // A section equal to its default text is stored as empty, so that customTable and customTasks do
  // not take an untouched form for a wish. The comparison runs after trimming and is otherwise
  // exact. A visual text is compared only with the default of the chosen format, so the schedule
  // text under pareto stays. The last row needs the table default to contain "50"; otherwise
  // replace would return the default unchanged and the row would fail.
  it.each([
    ['the table default with other spacing', { tableRequest: `\n  ${TABLE_PROMPT}  ` }, 'tableRequest', ''],
    ['the problem default', { problemRequest: ` ${PROBLEM_PROMPT}\n` }, 'problemRequest', ''],
    ['the default of the chosen format', { includeVisuals: true, format: 'pareto', visualRequest: ` ${VISUAL_FORMAT_PROMPTS.pareto}` }, 'visualRequest', ''],
    [
      'the default of another format',
      { includeVisuals: true, format: 'pareto', visualRequest: VISUAL_FORMAT_PROMPTS.schedule },
      'visualRequest',
      VISUAL_FORMAT_PROMPTS.schedule,
    ],
    ['the table default with one letter changed', { tableRequest: TABLE_PROMPT.replace('50', '60') }, 'tableRequest', TABLE_PROMPT.replace('50', '60')],
  ])('stores %s as given or empty', (_name, fields, field, stored) => {
    expect(validateRequest(sectioned(fields))[field]).toBe(stored);
  });

  it.each([
    ['equal to its default', { includeVisuals: true, visualCommonRequest: ` ${VISUAL_COMMON_PROMPT} ` }, false],
    ['without visuals', { visualCommonRequest: '같은 색을 쓰세요' }, false],
    ['empty', { includeVisuals: true, visualCommonRequest: '   ' }, false],
    ['its own wish with visuals', { includeVisuals: true, visualCommonRequest: ' 같은 색을 쓰세요 ' }, true],
  ])('a common visual instruction %s is kept only when it is a wish', (_name, fields, kept) => {
    const request = validateRequest(sectioned(fields));
    // The field must be absent, not empty: requestKey writes empty strings into its JSON, so a
    // leftover empty field would give the request a different key from one that never carried it.
    expect('visualCommonRequest' in request).toBe(kept);
    if (kept) expect(request.visualCommonRequest).toBe('같은 색을 쓰세요');
  });

  it('drops a common visual instruction from a single-form request', () => {
    expect('visualCommonRequest' in validateRequest({ includeVisuals: true, visualCommonRequest: '같은 색' })).toBe(false);
  });

  it('accepts the custom format in a sectioned request with visuals', () => {
    // The sectioned form is what makes custom a known format; the same format in a single-form
    // request is among the refusals above.
    expect(validateRequest(sectioned({ includeVisuals: true, format: 'custom', visualRequest: '두 공정 비교 그림' })).format).toBe('custom');
  });
});

describe('checkRequestedOutput', () => {
  const ending = ' AI 생성은 시작하지 않았습니다.';
  // Validation runs inside the same catch, so null means that both steps accepted the payload. A
  // sentence could come from either step, but only those of checkRequestedOutput carry the ending
  // above.
  const refusal = (payload: Record<string, unknown>) => thrown(() => checkRequestedOutput(validateRequest(payload)));
  const visual = (visualRequest: string) => sectioned({ includeVisuals: true, visualRequest });

  // Counts are compared by the lower end of the range read from the text: 6,000행 starts at 6,000,
  // above 5,000, and is refused. In the media pattern an action word is let through only when 말 or
  // 않 follows it directly or after spaces; in 삽입하지 말고 the letters 하지 come between, so that text is
  // refused. The last row breaks two rules and shows that the empty custom section is reported
  // before the row count.
  it.each([
    ['custom format with an empty visual section', sectioned({ includeVisuals: true, format: 'custom' }), `사용자 맞춤을 선택했다면 시각 자료 요청사항을 입력하세요.${ending}`],
    ['a primary table of 6,000 rows', sectioned({ tableRequest: '핵심 표 6,000행' }), `한 표는 최대 5,000행까지 지원합니다. 여러 표로 나눠 요청해 주세요.${ending}`],
    ['exactly 12 tasks', sectioned({ problemRequest: '해결과제는 12개' }), `해결과제는 한 문제에 최대 10문항입니다.${ending}`],
    ['10 figures with visuals', visual('그래프 10개'), `시각 자료는 한 문제에 최대 8개까지 지원합니다. 요청한 그림 수를 줄여 주세요.${ending}`],
    ['11 tasks, one past the limit', sectioned({ problemRequest: '11문항' }), `해결과제는 한 문제에 최대 10문항입니다.${ending}`],
    ['9 figures, one past the limit', visual('그래프 9개'), `시각 자료는 한 문제에 최대 8개까지 지원합니다. 요청한 그림 수를 줄여 주세요.${ending}`],
    ['a primary table of 5,001 rows, one past the limit', sectioned({ tableRequest: '핵심 표 5,001행' }), `한 표는 최대 5,000행까지 지원합니다. 여러 표로 나눠 요청해 주세요.${ending}`],
    [
      'a real microscope photograph',
      visual('실제 SEM 사진처럼 단면을 보여줘'),
      `실제 SEM·TEM 사진이나 실제 촬영물처럼 보이는 이미지는 제공할 수 없습니다. 가상 단면 모식도, 측정 프로파일, 깊이별 원본 표로 바꿀 수 있습니다.${ending}`,
    ],
    ['a video to insert', visual('공정 동영상을 삽입해 주세요'), `동영상·움짤·음성 파일은 지원하지 않습니다. 장면별 정지 그림이나 시간대별 그래프로 바꿔 주세요.${ending}`],
    ['a video not to insert, written with 하지 말고', visual('동영상을 삽입하지 말고 그래프로'), `동영상·움짤·음성 파일은 지원하지 않습니다. 장면별 정지 그림이나 시간대별 그래프로 바꿔 주세요.${ending}`],
    ['a GIF in capitals made directly', visual('변화 과정을 Gif로 직접 만들어 주세요'), `동영상·움짤·음성 파일은 지원하지 않습니다. 장면별 정지 그림이나 시간대별 그래프로 바꿔 주세요.${ending}`],
    ['the first failing row only', sectioned({ includeVisuals: true, format: 'custom', tableRequest: '핵심 표 6,000행' }), `사용자 맞춤을 선택했다면 시각 자료 요청사항을 입력하세요.${ending}`],
  ])('refuses a sectioned request with %s', (_name, payload, sentence) => {
    expect(refusal(payload)).toBe(sentence);
  });

  // The near misses of the table above. A range of 3,000 to 8,000 rows passes because its lower
  // end is within 5,000. Figures are not counted with visuals off, and media words are searched in
  // the visual section only, so a table about video records is fine. In 삽입 말고 the negation follows
  // the action word after one space, which stops the media pattern from matching.
  it.each([
    ['a primary table of 3,000 to 8,000 rows', sectioned({ tableRequest: '핵심 표는 3,000~8,000행' })],
    ['a range of task counts', sectioned({ problemRequest: '문항은 11~12개' })],
    ['10 figures without visuals', sectioned({ visualRequest: '그래프 10개' })],
    ['8 figures', visual('그래프 8개')],
    ['exactly 10 tasks', sectioned({ problemRequest: '10문항' })],
    ['a primary table of exactly 5,000 rows', sectioned({ tableRequest: '핵심 표 5,000행' })],
    ['a video the user does not want inserted', visual('동영상 삽입 말고 시간대별 그래프로')],
    ['a video word in a table section', sectioned({ includeVisuals: true, tableRequest: '동영상 촬영 이력을 넣어 주세요' })],
    ['a microscope photo the user excludes', visual('실제 SEM 사진은 사용하지 말고 모식도로')],
  ])('passes a sectioned request with %s', (_name, payload) => {
    expect(refusal(payload)).toBeNull();
  });

  it('searches a single-form request only when it is the user’s own wish', () => {
    const job = JOBS[0];
    // Visuals are off by default, yet the text is still refused: only tableOnlyFallback together
    // with visuals off skips the search. The sentence also differs from the one for a sectioned
    // request.
    expect(refusal({ request: '공정 동영상을 첨부해 주세요' })).toBe(
      `동영상·움짤·음성 파일을 생성하거나 재생하는 기능은 지원하지 않습니다. 장면별 정지 그림, 시간대별 그래프 또는 표로 요청을 바꿔 주세요.${ending}`,
    );
    // This sentence comes from unsupportedVisualRequest, which is asked before the media pattern
    // is tried.
    expect(refusal({ request: '외부 사진을 그대로 삽입해 주세요', includeVisuals: false })).toBe(
      `외부 이미지 삽입은 지원하지 않습니다. 출처의 표기 관례를 참고해 독립적인 도식이나 원본 표로 만들 수 있습니다.${ending}`,
    );
    expect(refusal({ request: '공정 동영상을 첨부해 주세요', tableOnlyFallback: true })).toBeNull();
    // Turning visuals on cancels the table-only exemption, so the same text is searched again.
    expect(refusal({ request: '공정 동영상을 첨부해 주세요', tableOnlyFallback: true, includeVisuals: true })).not.toBeNull();
    // The job's own example is compared after trimming, so surrounding spaces do not turn it into
    // a user wish, and the check returns before any search.
    expect(refusal({ role: job.role, request: `  ${exampleRequest(job)}\n` })).toBeNull();
  });
});

describe('request readers', () => {
  const job = JOBS[0];

  it('tells a single-form wish from the example request and an empty text', () => {
    expect(hasUserRequest(validateRequest({ request: '설비 대기 시간 문제' }))).toBe(true);
    expect(hasUserRequest(validateRequest({ role: job.role, request: exampleRequest(job) }))).toBe(false);
    expect(hasUserRequest(validateRequest({ request: '   ' }))).toBe(false);
    // Normalisation has already emptied the free text here, and hasUserRequest also answers false
    // for the sectioned form before it reads any text.
    expect(hasUserRequest(validateRequest(sectioned({ request: '설비 대기 시간 문제' })))).toBe(false);
  });

  // In the sectioned form each reader looks at its own section, while in the single form one wish
  // makes table, tasks and, with visuals on, figures custom together. A common visual instruction
  // alone makes the request expanded without making any part custom. requestText joins the filled
  // sections in the order table, visual, problem, common, and for the single form it returns the
  // example text even though that is no wish.
  it.each([
    [
      'sectioned, custom visuals and a table wish',
      sectioned({ includeVisuals: true, format: 'custom', visualRequest: '단면 비교', tableRequest: '핵심 표 120행' }),
      { customVisual: true, customTable: true, customTasks: false, expanded: true, text: '핵심 표 120행\n단면 비교' },
    ],
    [
      'sectioned with only a common visual instruction',
      sectioned({ includeVisuals: true, visualCommonRequest: '같은 축을 쓰세요' }),
      { customVisual: false, customTable: false, customTasks: false, expanded: true, text: '같은 축을 쓰세요' },
    ],
    [
      'sectioned, all defaults',
      sectioned({ includeVisuals: true, tableRequest: TABLE_PROMPT }),
      { customVisual: false, customTable: false, customTasks: false, expanded: false, text: '' },
    ],
    [
      'single form with a wish and visuals',
      { request: '파형 비교 문제', includeVisuals: true },
      { customVisual: true, customTable: true, customTasks: true, expanded: true, text: '파형 비교 문제' },
    ],
    [
      'single form with the example request',
      { role: job.role, request: exampleRequest(job), includeVisuals: true },
      { customVisual: false, customTable: false, customTasks: false, expanded: false, text: exampleRequest(job) },
    ],
  ])('reads %s', (_name, payload, expected) => {
    const request = validateRequest(payload);
    expect({
      customVisual: customVisual(request),
      customTable: customTable(request),
      customTasks: customTasks(request),
      expanded: expandedRequest(request),
      text: requestText(request),
    }).toEqual(expected);
  });

  it('reads counts only from their own sections, and figures only with visuals', () => {
    const request = validateRequest(
      sectioned({ includeVisuals: true, tableRequest: '핵심 표 300행', problemRequest: '해결과제는 4개', visualRequest: '그래프 3개' }),
    );
    // A single number becomes a range with equal ends, so 300행 reads as [300, 300], whereas the
    // task count is a plain number.
    expect([primaryTableRange(request), explicitTaskCount(request), visualRange(request)]).toEqual([[300, 300], 4, [3, 3]]);
    // The switch is changed after validation, so the visual section still holds its text. The null
    // therefore comes from visualRange itself and not from the section having been emptied.
    expect(visualRange({ ...request, includeVisuals: false })).toBeNull();
    // With no section fields, the absence of a count is null for ranges but 0 for tasks; callers
    // must not test both in the same way.
    expect([primaryTableRange(validateRequest({})), explicitTaskCount(validateRequest({}))]).toEqual([null, 0]);
  });

  it('marks 20-minute basic requests as short', () => {
    // shortBasic compares with the id 기본, so 기초 counts only because validateRequest has translated
    // it. A raw payload with 기초 would read as false.
    expect(shortBasic(validateRequest({ minutes: 20, difficulty: '기초' }))).toBe(true);
    expect(shortBasic(validateRequest({ minutes: 20, difficulty: '심화' }))).toBe(false);
    expect(shortBasic(validateRequest({ minutes: 30 }))).toBe(false);
  });

  // Only the upper end is cut: 3,000 to 8,000 under a limit of 5,000 becomes 3,000 to 5,000. A
  // range that starts above the limit, such as 6,000 to 7,000, gives null because cutting it would
  // leave the ends reversed.
  it.each([
    [[3000, 8000], 5000, [3000, 5000]],
    [[100, 200], 5000, [100, 200]],
    [[5000, 5000], 5000, [5000, 5000]],
    [[6000, 7000], 5000, null],
    [null, 8, null],
  ] as const)('holds %j to %d as %j', (range, limit, expected) => {
    expect(preferredRange(range as [number, number] | null, limit)).toEqual(expected);
  });
});

describe('requestKey', () => {
  /** The key of the payload below, whose attachment is keyed by its content. */
  const ATTACHED_KEY = '1703b38fa41da3ce22406925b6d25c41ad6f1f910ba2a715094531d871551098';
  // The extra field is unknown to the form and so passes into the key. Its integer-like names,
  // nested list, null, accented letter, quote and backslash put the sorting and escaping of
  // canonicalJson into the fixed digests.
  const payload = {
    role: '양산기술',
    difficulty: '기본응용',
    minutes: 40,
    includeVisuals: true,
    format: 'wafer-map',
    tableRequest: '핵심 표 120행',
    visualRequest: '웨이퍼 8장 비교',
    problemRequest: '',
    attachments: [{ id: 'sheet-1', name: '측정', columns: [{ key: 'b', label: '두께', unit: 'nm', description: '' }], rows: [['W01', 1.5]] }],
    extra: { z: 1, a: [true, null, 'é"\\'], 10: 'ten', 9: 'nine' },
  };

  it('writes sorted compact JSON with characters outside ASCII as they are', () => {
    // Names are compared as text, so "10" comes before "9", whereas JSON.stringify would list 9
    // first. The undefined field x is left out, and the list keeps its order.
    expect(canonicalJson({ b: 1, a: { d: [2, { y: 'ü', x: undefined }], c: 'x' }, 10: 0, 9: 0.5 })).toBe(
      '{"10":0,"9":0.5,"a":{"c":"x","d":[2,{"y":"ü"}]},"b":1}',
    );
  });

  it('keeps a fixed digest for a fixed payload', async () => {
    // The digest covers the normalised request, defaults included. Changing a default, adding a
    // stored field or altering the normalisation therefore moves the key, and drafts kept under
    // the old one are no longer found.
    const key = await requestKey(validateRequest(payload));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toBe(ATTACHED_KEY);
    // Without attachments the key is the one drafts were always kept under.
    const { attachments: _none, ...plain } = payload;
    expect(await requestKey(validateRequest(plain))).toBe('76bcfb95f89847eb7c21298ee09675d0b99d20d404d5f3c533f0d6626b6678ce');
  });

  it('keys an attachment by its content: the same sheet imported again meets the same key, another sheet or name does not', async () => {
    // A deep copy is needed because the edits reach into the attachment; a spread would share that
    // object and change the payload for the tests that follow.
    const importedAgain = structuredClone(payload);
    importedAgain.attachments[0].id = 'import-1798649171137-1';
    expect(await requestKey(validateRequest(importedAgain))).toBe(ATTACHED_KEY);
    const renamed = structuredClone(payload);
    renamed.attachments[0].name = '측정 2';
    expect(await requestKey(validateRequest(renamed))).not.toBe(ATTACHED_KEY);
    // Without their ids the two sheets are identical, but the list still has two entries, so
    // repeated attachments are not merged into one.
    const twice = { ...payload, attachments: [payload.attachments[0], { ...payload.attachments[0], id: 'sheet-2' }] };
    expect(await requestKey(validateRequest(twice))).not.toBe(ATTACHED_KEY);
  });

  it('does not change with the order of fields or with the visual review', async () => {
    // Reverses only the outermost fields; nested sorting is covered by the canonicalJson test.
    const reordered = Object.fromEntries(Object.entries(payload).reverse());
    const first = await requestKey(validateRequest(payload));
    expect(await requestKey(validateRequest(reordered))).toBe(first);
    // The single form matters here. A sectioned request has visualReview forced to false, so both
    // keys would agree even if requestKey did not remove the field.
    const single = { request: '설비 문제', visualReview: false };
    expect(await requestKey(validateRequest(single))).toBe(await requestKey(validateRequest({ ...single, visualReview: true })));
  });

  it('changes with one attachment cell and with an unknown field', async () => {
    const first = await requestKey(validateRequest(payload));
    const changed = structuredClone(payload);
    changed.attachments[0].rows[0][1] = 1.6;
    expect(await requestKey(validateRequest(changed))).not.toBe(first);
    // Even an empty unknown field is written into the JSON and changes the key, so a field newly
    // sent by the form separates new requests from drafts already kept.
    expect(await requestKey(validateRequest({ ...payload, note: '' }))).not.toBe(first);
  });

  // Rebuilds the key step by step: drop visualReview, drop each attachment's id, write canonical
  // JSON, encode it as UTF-8 and hash it. canonicalJson is shared with the code under test, so
  // errors in it show up in the fixed digests and not here.
  it('matches the digest of the canonical text', async () => {
    const request = validateRequest(payload) as GenerationRequest;
    const { visualReview: _dropped, ...rest } = request;
    const content = { ...rest, attachments: rest.attachments!.map(({ id: _id, ...sheet }) => sheet) };
    const bytes = new TextEncoder().encode(canonicalJson(content));
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    // Padding keeps two digits per byte: 10 must become 0a, since a bare a would shorten the key
    // below 64 characters.
    expect(await requestKey(request)).toBe(Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''));
  });
});
