/**
 * The research step: the source tests, when research is wanted, and the
 * runs in the real main process that search, reuse the cache, refuse an
 * unproven reply and fall back.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { validateRequest } from '../../shared/generation/request';
import { hookedFs } from '../../test/fakes/hookedFs';
import { until } from '../../test/fakes/codex/fakeAgent';
import { generationApp, type GenerationApp } from '../../test/fakes/generationHarness';
import { SECTIONED, SINGLE, replyText } from '../../test/fixtures/generationRuns';
import { placeResearchCache, researchReply } from '../../test/fixtures/generationPlaces';
import type { FileLayer } from '../util/atomicJson';
import { officialSource, publicSource, researchWanted } from './research';

type Loose = Record<string, any>;

describe('source tests', () => {
  it.each([
    ['https://www.semiconductor-news.example/articles/etch', true],
    ['https://careers.corvane.example/jobs', true],
    ['http://www.semiconductor-news.example/a', false],
    ['https://user:secret@www.semiconductor-news.example/a', false],
    ['https://user@www.semiconductor-news.example/a', false],
    ['https://intranet/page', false],
    ['https://localhost.example/a', false],
    ['https://printer.local/a', false],
    ['https://build.internal/a', false],
    ['https://127.0.0.1/a', false],
    ['https://10.0.0.8/a', false],
    ['https://192.168.1.20/a', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://172.16.0.1/a', false],
    ['https://172.31.255.1/a', false],
    ['https://172.32.0.1/a', false],
    ['https://8.8.8.8/a', false],
    ['https://2130706433/a', false],
    ['https://0x7f.0.0.1/a', false],
    ['https://[::1]/a', false],
    ['https://[fe80::1]/a', false],
    ['https://[2001:db8::1]/a', false],
    ['not a url', false],
  ])('publicSource(%s) is %s', (url, expected) => {
    expect(publicSource({ title: '공개 기술 자료', url })).toBe(expected);
  });

  it('needs a title shorter than 300 characters', () => {
    const url = 'https://www.semiconductor-news.example/a';
    expect(publicSource({ title: '가'.repeat(299), url })).toBe(true);
    expect(publicSource({ title: '가'.repeat(300), url })).toBe(false);
    expect(publicSource({ title: 7, url })).toBe(false);
  });

  it.each([
    ['https://corvane.example/news', true],
    ['https://careers.corvane-korea.example/a', true],
    ['https://corvane.example.attacker.test/a', false],
    ['https://evilcorvane.example/a', false],
    ['http://corvane.example/a', false],
    ['https://www.semiconductor-news.example/a', false],
  ])('officialSource(%s) is %s', (url, expected) => {
    expect(officialSource({ title: '공식 발표', url })).toBe(expected);
  });
});

describe('whether research is wanted', () => {
  const wish = (fields: Loose, action?: string, bundled = false, hadResearch = false) =>
    researchWanted({ request: validateRequest({ role: '양산기술', ...fields }), action, bundled, hadResearch });

  it('follows the option, and a request text that asks for a web search within 100 characters', () => {
    expect(wish({ research: true })).toBe(true);
    expect(wish({ request: '웹에서 최근 식각 장비 발표를 한 번 확인해 주세요.' })).toBe(true);
    expect(wish({ request: `인터넷${'가'.repeat(100)}검색` })).toBe(true);
    expect(wish({ request: `인터넷${'가'.repeat(101)}검색` })).toBe(false);
    expect(wish({ request: '온라인\n\n자료를 찾아 주세요.' })).toBe(true);
    expect(wish({ request: '식각 CD 문제를 만들어 주세요.' })).toBe(false);
  });

  it('is never wanted under the bundled-research action, on a marked draft, or when regenerating a researched draft', () => {
    expect(wish({ research: true }, 'bundled-research')).toBe(false);
    expect(wish({ research: true }, undefined, true)).toBe(false);
    expect(wish({ research: true }, 'regenerate', false, true)).toBe(false);
    expect(wish({ research: true }, 'regenerate', false, false)).toBe(true);
  });
});

describe('research in a run', () => {
  let h: GenerationApp | undefined;
  afterEach(async () => {
    await h?.dispose();
    h = undefined;
  });

  const generate = (payload: Loose, recovery?: Loose) => h!.invoke('problem:generate', payload, recovery ?? null) as Promise<Loose>;
  const caseFile = async (id: string) => JSON.parse(await fs.readFile(path.join(h!.generatedDir, `${id}.json`), 'utf8')) as Loose;
  const execStages = async () => (await h!.execs()).map((entry) => entry.stage);
  const RESEARCHED = { ...SINGLE, research: true };
  const BUILT_IN_WARNING = '이번 온라인 조사를 완료하지 못해 JD와 포함된 공식 자료 요약을 사용했습니다.';

  it('searches with the web tool, keeps only sourced notes and stores the research in the cache', async () => {
    h = await generationApp();
    const notes = [
      { topic: '식각', status: '양산', note: '공식 발표', sourceUrl: 'https://careers.corvane.example/jobs' },
      { topic: '증착', status: '개발', note: '출처 없음', sourceUrl: 'https://www.unlisted.example/a' },
    ];
    await h.agent({ stages: { research: [{ text: researchReply({ technologyNotes: notes }) }], generation: [{ text: replyText() }] } });
    const { problem } = await generate(RESEARCHED);
    const [research] = await h.execs();
    expect(research).toMatchObject({ stage: 'research', web: true });
    expect(research.prompt).toContain('오늘 날짜(UTC): 2026-12-01');
    expect(research.prompt).toContain('<request></request>');
    expect(Object.keys((research.schema as Loose).properties)).toEqual(['summary', 'priorities', 'sources', 'technologyNotes']);
    const stored = (await caseFile(problem.id)).generation.research;
    expect(stored).toMatchObject({ status: 'live', checkedAt: '2026-12-01T09:00:00.000Z', warning: '', visualReferences: [] });
    expect(stored.technologyNotes).toEqual([notes[0]]);
    const cache = JSON.parse(await fs.readFile(path.join(h.generatedDir, 'research-cache.json'), 'utf8'));
    expect(Object.keys(cache)).toEqual(['양산기술|mixed']);
    expect(cache['양산기술|mixed']).toEqual(stored);
  }, 60_000);

  it('refuses a reply without a completed web search even with official sources, and goes on with the built-in summary', async () => {
    h = await generationApp();
    await h.agent({ stages: { research: [{ text: researchReply(), search: false }], generation: [{ text: replyText() }] } });
    const { problem } = await generate(RESEARCHED);
    expect(h.events().map((event) => event.stage)).toEqual(['preparing', 'research', 'research-warning', 'generating', 'validating']);
    expect(h.events()[2].message).toBe(BUILT_IN_WARNING);
    expect((await caseFile(problem.id)).generation.research).toMatchObject({ status: 'bundled', checkedAt: null, warning: BUILT_IN_WARNING });
    await expect(fs.stat(path.join(h.generatedDir, 'research-cache.json'))).rejects.toThrow();
  }, 60_000);

  it('refuses sources outside the trusted hosts for a request without a text of the user’s own', async () => {
    h = await generationApp();
    const sources = [{ title: '반도체 뉴스', url: 'https://www.semiconductor-news.example/etch' }];
    await h.agent({ stages: { research: [{ text: researchReply({ sources }) }], generation: [{ text: replyText() }] } });
    const { problem } = await generate({ ...SECTIONED, research: true });
    expect((await caseFile(problem.id)).generation.research.warning).toBe(BUILT_IN_WARNING);
  }, 60_000);

  it('reuses a cached research of 6 days ago and searches again after 8 days', async () => {
    h = await generationApp({
      prepare: (dataDir) => placeResearchCache(dataDir, '양산기술|mixed', Date.parse('2026-12-01T09:00:00.000Z'), 6),
    });
    await h.agent({ stages: { research: [{ text: researchReply() }], generation: [{ text: replyText() }, { text: replyText() }] } });
    const first = await generate(RESEARCHED);
    expect(h.events().map((event) => event.stage)).toEqual(['preparing', 'research-cached', 'generating', 'validating']);
    expect(h.events()[1].message).toBe('최근 공식 자료 조사 결과를 재사용해 생성 시간을 줄입니다…');
    expect((await caseFile(first.problem.id)).generation.research).toMatchObject({ status: 'cached', summary: '이전 조사 요약입니다.' });
    expect(await execStages()).toEqual(['generation']);

    h.clock.advance(2 * 86_400_000);
    await generate(RESEARCHED);
    expect(await execStages()).toEqual(['generation', 'research', 'generation']);
  }, 60_000);

  it('falls back to the stale cached research when the call fails and the user allows it', async () => {
    h = await generationApp({
      prepare: (dataDir) => placeResearchCache(dataDir, '양산기술|mixed', Date.parse('2026-12-01T09:00:00.000Z'), 30),
    });
    await h.agent({ stages: { research: [{ text: '검색 결과를 정리하지 못했습니다.' }], generation: [{ text: replyText() }] } });
    const { problem } = await generate(RESEARCHED);
    const warning = '이번 온라인 조사를 완료하지 못해 이전 조사 결과를 사용했습니다.';
    expect(h.events().find((event) => event.stage === 'research-warning')?.message).toBe(warning);
    expect((await caseFile(problem.id)).generation.research).toMatchObject({ status: 'cached', summary: '이전 조사 요약입니다.', warning });
  }, 60_000);

  it.each([
    [
      'a usage limit',
      { mode: 'error', message: 'exceeded retry limit, last status: 429 Too Many Requests' },
      'quota',
      'AI 사용 한도에 도달했습니다. 사용량이 초기화된 뒤 다시 시도해 주세요.',
    ],
    ['a lapsed sign-in', { mode: 'sign-in' }, 'connection', 'AI 연결을 완료하지 못했습니다. 네트워크와 연결된 계정을 확인해 주세요.'],
  ])('ends the run on %s even when a fallback is allowed', async (_name, behaviour, category, detail) => {
    h = await generationApp();
    await h.agent({ stages: { research: [behaviour] } });
    const { failure } = await generate(RESEARCHED);
    expect(failure).toMatchObject({ detail, recovery: { action: 'retry' } });
    expect(await execStages()).toEqual(['research']);
    expect((await h.draftFile())!.lastIssue).toEqual({ category, stage: 'research' });
  }, 60_000);

  it('ends the run when the user does not allow a fallback, then goes on without research on the offer', async () => {
    h = await generationApp();
    await h.agent({ stages: { research: [{ text: researchReply(), search: false }], generation: [{ text: replyText() }] } });
    const payload = { ...RESEARCHED, allowCachedResearch: false };
    const { failure } = await generate(payload);
    expect(failure).toMatchObject({
      detail: '인터넷 조사를 완료하지 못했습니다. 앱에 포함된 공개 자료 요약으로 계속할 수 있습니다.',
      helper: '인터넷 조사를 생략하고 문제를 생성합니다. 생성에는 AI 사용량이 발생합니다.',
      recovery: { action: 'bundled-research', label: '기존 공개 자료로 문제 생성하기' },
    });
    expect((await h.draftFile())!.lastFailure).toBe('공식 출처와 실제 웹 검색 기록을 확인하지 못했습니다.');

    const { problem } = await generate(payload, failure.recovery);
    expect(await execStages()).toEqual(['research', 'generation']);
    expect((await caseFile(problem.id)).generation.research).toMatchObject({ status: 'bundled', warning: '' });
  }, 60_000);

  it('falls back when the research call passes its own time limit', async () => {
    h = await generationApp();
    await h.agent({ stages: { research: [{ text: researchReply(), holdFile: path.join(h.world.root, 'never') }], generation: [{ text: replyText() }] } });
    const running = generate(RESEARCHED);
    await until(async () => (await h!.execs()).length === 1, 20_000);
    h.clock.advance(35_000);
    const { problem } = await running;
    expect((await caseFile(problem.id)).generation.research.warning).toBe(BUILT_IN_WARNING);
    expect((await caseFile(problem.id)).generation.metrics.calls.map((call: Loose) => [call.stage, call.status])).toEqual([
      ['research', 'failed'],
      ['generation', 'completed'],
    ]);
  }, 60_000);

  it('keeps an accepted research without a warning when the cache file cannot be written', async () => {
    const files = hookedFs((call) => {
      if (call.op === 'rename' && (call.to ?? '').endsWith('research-cache.json')) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    }) as unknown as FileLayer;
    h = await generationApp({ files });
    await h.agent({ stages: { research: [{ text: researchReply() }], generation: [{ text: replyText() }] } });
    const { problem } = await generate(RESEARCHED);
    expect((await caseFile(problem.id)).generation.research).toMatchObject({ status: 'live', warning: '' });
    expect(h.events().map((event) => event.stage)).not.toContain('research-warning');
    await expect(fs.stat(path.join(h.generatedDir, 'research-cache.json'))).rejects.toThrow();
  }, 60_000);
});
