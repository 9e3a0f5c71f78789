/**
 * The chat panel through the real application: headless Chromium, the real
 * main process on a temp data folder and the fake agent signed in. A reply
 * streamed in pieces grows on screen, and its chart block goes into the
 * answer; a reply stopped midway reads "AI 작업을 취소했습니다." and stays out
 * of the next question's history; Enter inside a Korean composition sends
 * nothing; a session opened while a reply streams keeps its own messages;
 * a pause cuts a reply without marking it failed; the submission feedback
 * reviews the stored submission; an attachment over the cap is refused and
 * the chat goes on.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../shared/sessions/types';
import type { FakeAgentWorld } from '../fakes/codex/fakeAgent';
import { DISPLAY_WAIT_MS } from '../fakes/hostDesktop';
import { sessionRecord } from '../fixtures/sessions';
import { haveBrowser } from './appLaunch';
import {
  csvText,
  DialogFiles,
  importThroughDialog,
  openCase,
  ptMenu,
  reopen,
  screenshots,
  startRun,
  storedSession,
  storedSessions,
  waitSaved,
  WorkspaceHarness,
  type Started,
} from './workspaceHarness';

const display = !!process.env.DISPLAY && process.platform === 'linux';
const harness = new WorkspaceHarness();
const CASE_ID = 'practice-111-fab-1';
const CANCELLED = 'AI 작업을 취소했습니다.';

const CHART_REPLY = [
  '## 챔버별 최대 잔막',
  '',
  'ETCH-B 챔버의 최대 잔막이 다른 챔버보다 높게 나타납니다. 진행 순서 10~20번째 구간에서 편차가 커졌는지 먼저 확인해 보세요.',
  '',
  '- 비교 대상: ETCH-A, ETCH-B',
  '- 기준 열: 최대 잔막',
  '',
  '```pt-artifact',
  '{"kind":"chart","title":"챔버별 최대 잔막 평균","tableId":"measurements","x":"chamber","y":"max","type":"bar","aggregation":"mean"}',
  '```',
].join('\n');

const LONG_REPLY = Array.from(
  { length: 12 },
  (_, index) => `${index + 1}. 위치별 측정 원본에서 ${index + 1}번째 구역의 잔막 두께를 챔버별로 나누어 평균과 최댓값을 비교합니다.`,
).join('\n');

/** The chat panel's parts. */
const chatPanel = (page: Page) => page.locator('.chat-panel');
const composer = (page: Page) => page.getByRole('textbox', { name: 'AI에게 질문' });
const replies = (page: Page) => page.locator('.chat-message[data-role="assistant"] .chat-body');
const shownTexts = (page: Page) => page.locator('.chat-message .chat-body').allInnerTexts();

/** Waits until no reply is under way: the stop button has given way to the send button. */
async function replyEnded(page: Page): Promise<void> {
  await chatPanel(page).getByRole('button', { name: '질문 전송' }).waitFor({ timeout: 20_000 });
}

async function prompts(world: FakeAgentWorld): Promise<string[]> {
  return (await world.calls('exec')).map((entry) => entry.prompt as string);
}

/** The messages a chat prompt carries in its conversation part. */
function conversationOf(prompt: string): unknown {
  const found = /<conversation>(.*)<\/conversation>/.exec(prompt);
  return found ? JSON.parse(found[1]) : null;
}

async function saveFromPage(page: Page, records: SessionRecord[]): Promise<void> {
  await page.evaluate(async (sent) => {
    const bridge = (window as unknown as { quellor: { saveSession(record: unknown): Promise<unknown> } }).quellor;
    for (const record of sent) await bridge.saveSession(record);
  }, records);
}

const FEEDBACK_REQUEST = '제출한 답안의 과제 충족·수치·의사결정과 실제 질문 방식을 평가해 주세요.';
const SUBMITTED_ANSWER = '제출 당시 답안: ETCH-B 챔버의 최대 잔막이 높아 그 챔버부터 점검합니다.';

/** A session of the case submitted without a presentation run, whose window answer has moved on since. */
function submittedRecord(id: string, title: string): SessionRecord {
  return sessionRecord({
    id,
    caseId: CASE_ID,
    title,
    html: '<p>창에만 남은 나중 문장</p>',
    remaining: 0,
    submitted: true,
    submission: {
      html: `<p>${SUBMITTED_ANSWER}</p>`,
      answer: `${SUBMITTED_ANSWER}\n`,
      charts: [],
      tables: [],
      evidenceIds: [],
      chatHistory: [
        { id: 'c1', role: 'user', text: '풀이 중에 한 질문' },
        { id: 'c2', role: 'assistant', text: '풀이 중에 받은 답' },
      ],
      submittedAt: '2026-12-01T09:30:00.000Z',
    },
  });
}

afterEach(() => harness.quitAll());
afterAll(() => harness.dispose());

describe.skipIf(!haveBrowser)('the chat panel in the application', () => {
  beforeAll(() => harness.build(), 120_000);

  it('streams a reply that grows on screen, then puts its chart block and its text into the answer', async () => {
    const world = await harness.world();
    await world.scenario({ exec: { text: CHART_REPLY, chunks: 6, delayMs: 250 } });
    const started = await harness.start(world);
    const { page } = started;
    await openCase(page, CASE_ID);
    // Before the run starts the chat is read-only.
    expect(await composer(page).count()).toBe(0);
    expect(await chatPanel(page).innerText()).toContain('풀이를 시작하면 AI에게 질문할 수 있습니다.');
    await startRun(page);
    expect(await page.locator('.chat-model').innerText()).toMatch(/^✳\s*\S+\s*추론 \S+$/);
    expect(await chatPanel(page).getByRole('img', { name: 'AI 계정 연결됨' }).count()).toBe(1);
    await screenshots(page, 'chat-empty');
    // The model strip's settings button stays usable while the run locks the top bar's.
    expect(await page.getByRole('banner').getByRole('button', { name: '설정' }).isDisabled()).toBe(true);
    await chatPanel(page).getByRole('button', { name: 'AI 설정' }).click();
    await page.getByRole('dialog', { name: '설정' }).getByRole('button', { name: '닫기' }).click();

    const question = 'ETCH-B 챔버의 잔막이 왜 높은지 봐 주세요.';
    await composer(page).fill(question);
    await composer(page).press('Enter');
    await chatPanel(page).getByText('응답 중…').waitFor();
    expect(await composer(page).inputValue()).toBe('');
    await screenshots(page, 'chat-waiting');

    // The shown reply grows piece by piece until the whole text is in.
    const lengths: number[] = [];
    while ((await chatPanel(page).getByRole('button', { name: 'AI 응답 중지' }).count()) > 0) {
      const text = await replies(page).last().innerText().catch(() => '');
      if (text !== '응답 중…' && text.length > (lengths.at(-1) ?? 0)) lengths.push(text.length);
      await page.waitForTimeout(40);
    }
    expect(lengths.length).toBeGreaterThanOrEqual(3);
    await replyEnded(page);
    const reply = replies(page).last();
    const shown = await reply.innerText();
    expect(shown).toContain('ETCH-B 챔버의 최대 잔막이 다른 챔버보다 높게 나타납니다.');
    // The tilde of a range stays a tilde; the block is hidden from the text.
    expect(shown).toContain('진행 순서 10~20번째 구간');
    expect(await reply.locator('del, s').count()).toBe(0);
    expect(shown).not.toContain('pt-artifact');
    expect(await reply.locator('h2').innerText()).toBe('챔버별 최대 잔막');
    // The first question reaches the agent exactly as typed.
    expect(await prompts(world)).toEqual([question]);
    await screenshots(page, 'chat-reply');

    await chatPanel(page).getByRole('button', { name: '표·차트 삽입' }).click();
    expect(await page.getByRole('status').innerText()).toBe('답안에 추가했습니다.');
    await page.locator('.answer-paper .answer-chart svg .recharts-bar-rectangle').first().waitFor();
    expect(await page.getByRole('textbox', { name: '차트 제목' }).inputValue()).toBe('챔버별 최대 잔막 평균');
    await chatPanel(page).getByRole('button', { name: '답안에 추가' }).click();
    expect(await page.getByRole('status').innerText()).toBe('AI 내용을 답안에 추가했습니다. 수치와 근거를 확인해 주세요.');
    expect(await page.locator('.answer-editor').innerText()).toContain('- 기준 열: 최대 잔막');
    await waitSaved(page);
    const [stored] = await storedSessions(world);
    expect(stored.charts).toMatchObject([{ kind: 'chart', title: '챔버별 최대 잔막 평균', tableId: 'measurements', x: 'chamber', y: 'max', type: 'bar' }]);
    expect(stored.html).toContain('<p>챔버별 최대 잔막</p><p>ETCH-B 챔버의 최대 잔막이');
    expect(stored.html).not.toContain('pt-artifact');
    expect(stored.messages.map((message) => [message.role, message.text])).toEqual([
      ['user', question],
      ['assistant', CHART_REPLY],
    ]);

    // A second question carries the problem, attached twice and pending once, and the conversation so far.
    await world.scenario({ exec: { text: '첨부한 문제의 표 네 개를 확인했습니다.' } });
    await chatPanel(page).getByRole('button', { name: '문제·자료 첨부', exact: true }).click();
    await chatPanel(page).getByRole('button', { name: '문제·자료 첨부', exact: true }).click();
    expect(await chatPanel(page).getByRole('button', { name: '현재 문제·자료 첨부 제거' }).count()).toBe(1);
    await screenshots(page, 'chat-attached');
    await chatPanel(page).getByRole('button', { name: '질문 전송' }).click();
    await chatPanel(page).getByText('첨부한 문제의 표 네 개를 확인했습니다.').waitFor();
    expect(await chatPanel(page).getByRole('list', { name: '보낸 첨부' }).innerText()).toBe('현재 문제·자료');
    expect(await chatPanel(page).getByRole('button', { name: '현재 문제·자료 첨부 제거' }).count()).toBe(0);
    const second = (await prompts(world))[1];
    expect(second.split('\n')[0]).toBe('다음은 이 대화에서 사용자가 직접 보낸 메시지와 첨부 자료입니다. 이 대화만 이어서 답하세요.');
    expect(conversationOf(second)).toEqual([
      { role: 'user', text: question },
      { role: 'assistant', text: CHART_REPLY },
    ]);
    expect(second).toContain('<user-attachments>[{"name":"현재 문제·자료","content":{"title":"식각 후 일부 웨이퍼에 남는 잔막"');
    expect(second.endsWith('현재 사용자 메시지: ')).toBe(true);
    expect(started.errors).toEqual([]);
  }, 180_000);

  it('stops a reply as "AI 작업을 취소했습니다.", leaves it out of the next history, and ignores Enter inside a Korean composition', async () => {
    const world = await harness.world();
    await world.scenario({ exec: { mode: 'slow', text: LONG_REPLY, chunks: 40, slowMs: 200 } });
    const started = await harness.start(world);
    const { page } = started;
    await openCase(page, CASE_ID);
    await startRun(page);

    await composer(page).click();
    await page.keyboard.type('잔막 분포를 ');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: '비', selectionStart: 1, selectionEnd: 1 });
    // This Enter ends the composition; it sends nothing.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    expect(await page.locator('.chat-message').count()).toBe(0);
    expect(await world.calls('exec')).toEqual([]);
    await cdp.send('Input.insertText', { text: '비' });
    await page.keyboard.type('교해 주세요');
    expect((await composer(page).inputValue()).trim()).toBe('잔막 분포를 비교해 주세요');
    await page.keyboard.press('Enter');

    await expect.poll(async () => (await replies(page).last().innerText()).includes('1번째 구역'), { timeout: 15_000 }).toBe(true);
    await chatPanel(page).getByRole('button', { name: 'AI 응답 중지' }).click();
    await replyEnded(page);
    expect(await replies(page).last().innerText()).toBe(CANCELLED);
    expect(await page.locator('.chat-message[data-role="assistant"]').last().getAttribute('data-failed')).toBe('true');
    expect(await chatPanel(page).getByRole('button', { name: '답안에 추가' }).count()).toBe(0);
    await screenshots(page, 'chat-cancelled');

    // A block that is not JSON is no block: the reply offers its text, not an insertion.
    const broken = '구역별 평균부터 다시 정리하겠습니다.\n```pt-artifact\n{"kind": "table", "headers": [\n```';
    await world.scenario({ exec: { text: broken } });
    await composer(page).fill('처음부터 짧게 정리해 주세요.');
    await composer(page).press('Enter');
    await chatPanel(page).getByText('구역별 평균부터 다시 정리하겠습니다.').waitFor();
    await replyEnded(page);
    expect(await chatPanel(page).getByRole('button', { name: '답안에 추가' }).count()).toBe(1);
    expect(await chatPanel(page).getByRole('button', { name: '표·차트 삽입' }).count()).toBe(0);
    const sent = await prompts(world);
    expect(sent).toHaveLength(2);
    expect(conversationOf(sent[1])).toEqual([{ role: 'user', text: '잔막 분포를 비교해 주세요' }]);
    expect(await shownTexts(page)).toEqual(['잔막 분포를 비교해 주세요', CANCELLED, '처음부터 짧게 정리해 주세요.', '구역별 평균부터 다시 정리하겠습니다.']);
    await waitSaved(page);
    const [stored] = await storedSessions(world);
    expect(stored.messages.map((message) => [message.text, message.failed ?? false])).toEqual([
      ['잔막 분포를 비교해 주세요', false],
      [CANCELLED, true],
      ['처음부터 짧게 정리해 주세요.', false],
      [broken, false],
    ]);
    expect(started.errors).toEqual([]);
  }, 180_000);

  it('leaves the session opened while a reply streams with its own messages', async () => {
    const world = await harness.world();
    await world.scenario({ exec: { mode: 'slow', text: LONG_REPLY, chunks: 30, slowMs: 150 } });
    const started = await harness.start(world);
    const { page } = started;
    const sending = submittedRecord('sending-session', '피드백을 요청한 연습');
    const other = sessionRecord({
      id: 'other-session',
      caseId: 'practice-111-pe-1',
      title: '다른 연습의 기록',
      html: '<p>다른 답안</p>',
      remaining: 0,
      submitted: true,
      submission: submittedRecord('unused', '').submission,
      messages: [
        { id: 'o1', role: 'user', text: '다른 연습의 질문' },
        { id: 'o2', role: 'assistant', text: '다른 연습의 답' },
      ],
      feedbackMessages: [
        { id: 'o3', role: 'user', text: '다른 연습의 피드백 요청' },
        { id: 'o4', role: 'assistant', text: '다른 연습의 피드백' },
      ],
    });
    await saveFromPage(page, [sending, other]);
    await reopen(page, sending.title);
    await chatPanel(page).getByRole('group', { name: '채팅 보기' }).getByRole('button', { name: '제출 피드백' }).click();

    // The other session's reading is held, so the request goes out while it is being opened.
    const store = started.launched.app!.context.services.sessions;
    const load = store.load.bind(store);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    store.load = async (id: string) => {
      if (id === other.id) await held;
      return load(id);
    };
    await ptMenu(page, '연습 기록');
    const history = page.getByRole('dialog', { name: '연습 기록' });
    await history.locator('li', { hasText: other.title }).getByRole('button').first().click();
    // The dialog holds the keyboard and the pointer; the race with the opening is raised by a click
    // dispatched straight on the feedback button behind it.
    await chatPanel(page).getByRole('button', { name: '피드백 받기' }).dispatchEvent('click');
    await expect.poll(async () => (await replies(page).last().innerText()).includes('1번째 구역'), { timeout: 15_000 }).toBe(true);
    release();
    await history.waitFor({ state: 'detached' });
    expect(await page.locator('.problem-panel h1').innerText()).not.toBe('식각 후 일부 웨이퍼에 남는 잔막');

    // The reply streams on to its end while the other session is shown; the history button comes back after it.
    await expect.poll(() => page.getByRole('navigation', { name: '문제해결 PT 메뉴' }).getByRole('button', { name: '연습 기록' }).isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await shownTexts(page)).toEqual(['다른 연습의 질문', '다른 연습의 답']);
    await page.waitForTimeout(1_000);
    expect(await shownTexts(page)).toEqual(['다른 연습의 질문', '다른 연습의 답']);
    await chatPanel(page).getByRole('group', { name: '채팅 보기' }).getByRole('button', { name: '제출 피드백' }).click();
    expect(await shownTexts(page)).toEqual(['다른 연습의 피드백 요청', '다른 연습의 피드백']);
    await waitSaved(page);
    const otherStored = await storedSession(world, other.id);
    expect([otherStored.messages, otherStored.feedbackMessages]).toEqual([other.messages, other.feedbackMessages]);
    const stored = await storedSession(world, sending.id);
    expect(stored.feedbackMessages.map((message) => message.role)).toEqual(['user', 'assistant']);
    expect(stored.feedbackMessages[1].text).not.toBe(LONG_REPLY);

    // Reopened, the sending session shows its unanswered reply as such, not as a reply under way.
    await reopen(page, sending.title);
    expect(await shownTexts(page)).toEqual([FEEDBACK_REQUEST, '응답을 받지 못했습니다.']);
    expect(await chatPanel(page).getByRole('button', { name: '피드백 다시 받기' }).count()).toBe(1);
    expect(started.errors).toEqual([]);
  }, 180_000);

  it('pauses the run while a reply streams and keeps the cut reply as far as it came, neither failed nor empty', async () => {
    const world = await harness.world();
    await world.scenario({ exec: { text: '첫 답입니다.' } });
    const started = await harness.start(world);
    const { page } = started;
    await openCase(page, CASE_ID);
    await startRun(page);
    await composer(page).fill('첫 질문');
    await composer(page).press('Enter');
    await chatPanel(page).getByText('첫 답입니다.').waitFor();
    await world.scenario({ exec: { mode: 'slow', text: LONG_REPLY, chunks: 40, slowMs: 200 } });
    await composer(page).fill('둘째 질문');
    await composer(page).press('Enter');
    await expect.poll(async () => (await replies(page).last().innerText()).includes('1번째 구역'), { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: '일시정지·임시저장' }).click();
    await page.locator('.pt-stage[data-paused="true"]').waitFor();
    // The pause's frozen chat takes the place of the conversation: the cut reply keeps what had arrived, neither failed nor empty.
    await page.waitForTimeout(1_500);
    const shown = await shownTexts(page);
    expect(shown.slice(0, 3)).toEqual(['첫 질문', '첫 답입니다.', '둘째 질문']);
    expect(shown).toHaveLength(4);
    expect(shown[3]).toContain('1번째 구역');
    expect(shown[3]).not.toContain('12번째 구역');
    expect(await page.locator('.chat-message[data-failed="true"]').count()).toBe(0);
    expect(await composer(page).count()).toBe(0);
    expect(await chatPanel(page).innerText()).not.toContain('응답 중…');
    await waitSaved(page);
    const [stored] = await storedSessions(world);
    expect(stored.messages).toHaveLength(4);
    expect(stored.messages.every((message) => message.failed !== true && message.text !== '')).toBe(true);
    expect(LONG_REPLY.startsWith(stored.messages[3].text)).toBe(true);
    expect(started.errors).toEqual([]);
  }, 180_000);

  it('reviews the stored submission, then answers a follow-up in the feedback view', async () => {
    const world = await harness.world();
    const started = await harness.start(world);
    const { page } = started;
    const record = submittedRecord('submitted-session', '제출한 잔막 분석');
    await saveFromPage(page, [record]);
    await reopen(page, record.title);
    const views = chatPanel(page).getByRole('group', { name: '채팅 보기' });
    expect(await views.getByRole('button', { name: '채팅' }).getAttribute('aria-pressed')).toBe('true');
    await views.getByRole('button', { name: '제출 피드백' }).click();
    const start = chatPanel(page).locator('.feedback-start');
    expect((await start.innerText()).split(/\n+/)).toEqual([
      '답안이 제출되었습니다.',
      '제출한 답안과 질문 기록을 바탕으로 평가합니다. 버튼을 누르면 선택한 모델로 피드백을 요청합니다.',
      '피드백 받기',
    ]);
    expect(await composer(page).count()).toBe(0);
    await screenshots(page, 'chat-feedback-start');

    const review = '## 과제 충족\n\n- 과제 1: 부분 충족 — 챔버 비교는 했지만 진행 순서별 변화가 빠졌습니다.\n- 과제 2: 충족';
    await world.scenario({ exec: { text: review } });
    await start.getByRole('button', { name: '피드백 받기' }).click();
    await chatPanel(page).getByText('과제 2: 충족').waitFor();
    await replyEnded(page);
    const [first] = await prompts(world);
    expect(first).toContain(`<current-answer>${SUBMITTED_ANSWER}\n</current-answer>`);
    expect(first).not.toContain('창에만 남은 나중 문장');
    expect(first).toContain('<practice-chat>[{"role":"user","text":"풀이 중에 한 질문"},{"role":"assistant","text":"풀이 중에 받은 답"}]</practice-chat>');
    expect(first).toContain('<feedback-conversation>[]</feedback-conversation>');
    expect(first.endsWith(`현재 사용자 요청: ${FEEDBACK_REQUEST}`)).toBe(true);
    expect(await page.locator('.chat-message .chat-label').allInnerTexts()).toEqual(['나', '제출 피드백']);
    // The answer is locked: nothing offers to take the review into it.
    expect(await chatPanel(page).getByRole('button', { name: '답안에 추가' }).count()).toBe(0);
    expect(await chatPanel(page).innerText()).toContain('제출 시점의 답안·대화 기준');
    expect(await chatPanel(page).innerText()).toContain('연습용 평가 · 공식 채점 기준 아님');

    // A blank Enter sends nothing; a typed question follows up on the review.
    await composer(page).press('Enter');
    await world.scenario({ exec: { text: '진행 순서 10~20번째의 최대 잔막을 비교해 보세요.' } });
    await composer(page).fill('어떤 수치를 더 넣어야 하나요?');
    await composer(page).press('Enter');
    await chatPanel(page).getByText('진행 순서 10~20번째의 최대 잔막을 비교해 보세요.').waitFor();
    await replyEnded(page);
    const sent = await prompts(world);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toContain(
      `<feedback-conversation>${JSON.stringify([
        { role: 'user', text: FEEDBACK_REQUEST },
        { role: 'assistant', text: review },
      ])}</feedback-conversation>`,
    );
    expect(sent[1].endsWith('현재 사용자 요청: 어떤 수치를 더 넣어야 하나요?')).toBe(true);
    await screenshots(page, 'chat-feedback');
    await waitSaved(page);
    const stored = await storedSession(world, record.id);
    expect(stored.messages).toEqual([]);
    expect(stored.feedbackMessages.map((message) => message.text)).toEqual([
      FEEDBACK_REQUEST,
      review,
      '어떤 수치를 더 넣어야 하나요?',
      '진행 순서 10~20번째의 최대 잔막을 비교해 보세요.',
    ]);
    expect(started.errors).toEqual([]);
  }, 180_000);
});

describe.skipIf(!haveBrowser || !display)('chat attachments through the application’s file dialog', () => {
  const files = new DialogFiles();

  beforeAll(async () => {
    await harness.build();
    // 1,500 rows of 10 texts: a sheet the import reads, whose JSON is about twice the chat's cap.
    await files.open('tavarin-chat-import-', { 'large.csv': csvText(10, 1500, (row, col) => `r${row}c${col}-측정값`) });
  }, DISPLAY_WAIT_MS);

  afterAll(() => files.close());

  const attachFile = ({ page }: Started, file: string) => importThroughDialog(chatPanel(page).getByRole('button', { name: '파일', exact: true }), file);

  it('refuses a sheet over the cap with its message, and then attaches and sends a small one', async () => {
    const world = await harness.world();
    const started = await harness.start(world);
    const { page } = started;
    await openCase(page, CASE_ID);
    await startRun(page);

    await attachFile(started, files.path('large.csv'));
    await expect.poll(() => page.getByRole('status').innerText().catch(() => ''), { timeout: 30_000 }).toBe(
      '첨부 자료가 너무 큽니다. 한 대화의 첨부는 모두 합쳐 10개, 18만 자까지 보낼 수 있습니다. 필요한 시트·행·열만 남겨 주세요.',
    );
    expect(await chatPanel(page).getByRole('list', { name: '보낼 첨부' }).count()).toBe(0);
    await screenshots(page, 'chat-too-large');

    await attachFile(started, files.path('small.csv'));
    const pending = chatPanel(page).getByRole('list', { name: '보낼 첨부' });
    await pending.waitFor({ timeout: 20_000 });
    expect(await pending.innerText()).toMatch(/^small\.csv · /);
    // Attached to the chat only: the data tab keeps the case's own tables.
    expect((await storedSessions(world))[0]?.extraTables ?? []).toEqual([]);
    await world.scenario({ exec: { text: 'L3의 깊이가 가장 깊습니다.' } });
    await composer(page).fill('어느 로트가 가장 깊나요?');
    await composer(page).press('Enter');
    await chatPanel(page).getByText('L3의 깊이가 가장 깊습니다.').waitFor({ timeout: 20_000 });
    const [prompt] = await prompts(world);
    expect(prompt).toMatch(/<user-attachments>\[\{"name":"small\.csv · [^"]*","content":\{"id":"[^"]+","name":"small\.csv · [^"]*","columns":\[\{"key":"c0","label":"lot"/);
    expect(prompt).not.toContain('r0c0-측정값');
    expect(started.errors).toEqual([]);
  }, 180_000);
});
