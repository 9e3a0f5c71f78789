/**
 * The question-list editor in headless Chromium with the stand-in main
 * process: what opens it, what keeps it open while a change is saved, the
 * answer of an earlier opening dropped, the form's defaults, a refused
 * revision, the help of each list and the focus going round the dialog.
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, MivraPages } from './mivraPageHarness';

let pages: MivraPages;

beforeAll(async () => {
  pages = await MivraPages.start();
}, 120_000);
afterEach(async () => {
  await pages.closeOpened();
});
afterAll(async () => {
  await pages?.dispose();
});

const ask = (id: string, section: string, text: string, extra: Record<string, unknown> = {}) => ({
  id,
  section,
  category: section === 'basic' ? 'basic' : 'technical',
  family: id,
  topic: id,
  text,
  answerStyle: section === 'basic' ? 'experience' : 'technical',
  prepareSeconds: 0,
  answerSeconds: section === 'basic' ? 60 : 120,
  minAnswerSeconds: 30,
  ...extra,
});

const CATALOG = {
  revision: 4,
  roleId: 'pt',
  introduction: ask('intro', 'basic', '1분 동안 자기소개를 해 주세요.', { category: 'introduction', answerStyle: 'introduction' }),
  basic: [
    ask('b-1', 'basic', '팀 안에서 의견이 갈렸을 때 합의를 이끈 경험을 말씀해 주세요.'),
    ask('b-2', 'basic', '본인의 약점과 그것을 보완하려고 한 노력을 말씀해 주세요.', { answerStyle: 'reflection' }),
  ],
  technical: [
    ask('t-1', 'technical', '웨이퍼 레벨 패키지에서 휨이 커질 때 먼저 확인할 공정 변수는 무엇입니까?', { category: 'package' }),
    ask('t-2', 'technical', '최종 테스트 수율이 갑자기 떨어졌을 때 장비와 제품 요인을 어떻게 나누어 보겠습니까?', { category: 'test' }),
    ask('t-3', 'technical', '범프 접합 불량이 특정 로트에 몰릴 때 추적 순서를 설명해 주세요.'),
  ],
  warning: '',
};

const ENVIRONMENT_CATALOG = {
  ...CATALOG,
  roleId: 'she-environment',
  technical: [
    ask('e-1', 'technical', '배출시설 자가측정 결과가 기준에 근접할 때 어떤 조치를 먼저 하겠습니까?', { domain: 'air' }),
    ask('e-2', 'technical', '폐수처리장 방류수의 총질소가 오를 때 원인을 어떻게 찾겠습니까?', { domain: 'water' }),
    ask('e-3', 'technical', '사업장 지정폐기물 보관 기준을 현장에서 어떻게 점검하겠습니까?', { domain: 'waste' }),
  ],
};

const PT = `editor=pt&label=${encodeURIComponent('양산기술 P&T')}`;

async function open(query: string, catalog: unknown = CATALOG): Promise<Page> {
  const { page } = await pages.open({ query, realTime: true, before: `window.fake.questions = ${JSON.stringify(catalog)};` });
  return page;
}

const opener = (page: Page) => page.getByRole('button', { name: '질문 목록·편집' });
const dialog = (page: Page) => page.getByRole('dialog', { name: '나의 면접 질문' });
const sent = (page: Page, channel: string): Promise<any[]> => page.evaluate((name) => (window as any).fake.sent(name), channel);
const hold = (page: Page, channel: string) => page.evaluate((name) => ((window as any).__release = (window as any).fake.hold(name)), channel);
const release = (page: Page) => page.evaluate(() => (window as any).__release());
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
/** The tag of each listed question. */
const tags = (page: Page) => dialog(page).locator('ol > li > span:first-child').allInnerTexts();

async function openDialog(page: Page): Promise<void> {
  await opener(page).click();
  await dialog(page).getByText('01 · 고정 질문').waitFor();
}

describe.skipIf(!existsSync(CHROMIUM))('the question-list editor', () => {
  it('keeps its opener disabled without a role and while the page disables it, and says why on it', async () => {
    const reason = '새 연습을 준비하는 화면에서 질문을 편집할 수 있습니다.';
    for (const [query, why] of [
      ['editor=', '면접 직무를 먼저 선택하세요. 고른 직무의 질문 목록이 열립니다.'],
      [`editor=pt&disabled&reason=${encodeURIComponent(reason)}`, reason],
    ]) {
      const page = await open(query);
      expect(await opener(page).isDisabled(), query).toBe(true);
      expect(await opener(page).getAttribute('title'), query).toBe(why);
      expect(await opener(page).getAttribute('aria-description'), query).toBe(why);
    }
    const page = await open(PT);
    expect(await opener(page).isDisabled()).toBe(false);
    expect(await opener(page).getAttribute('title')).toBeNull();
  });

  it('answers an empty, a short or a copied question with its own Korean sentence by the text, and sends nothing', async () => {
    const page = await open(PT);
    await openDialog(page);
    await dialog(page).getByRole('button', { name: '질문 추가' }).click();
    const text = dialog(page).getByRole('textbox');
    const problem = dialog(page).locator('#question-text-problem');
    for (const [typed, sentence] of [
      ['   ', '질문을 입력하세요.'],
      [' 일곱글자입니다 ', '질문은 8~1,200자로 입력하세요.'],
      ['본인의 약점과  그것을 보완하려고 한 노력을\n말씀해 주세요. ', '같은 질문이 이미 목록에 있습니다.'],
      ['1분 동안 자기소개를 해 주세요.', '같은 질문이 이미 목록에 있습니다.'],
      // A job question copied into the basic list would be drawn twice as well.
      ['최종 테스트 수율이 갑자기 떨어졌을 때 장비와 제품 요인을 어떻게 나누어 보겠습니까?', '같은 질문이 이미 목록에 있습니다.'],
    ]) {
      await text.fill(typed);
      await dialog(page).getByRole('button', { name: '저장' }).click();
      expect(await problem.innerText(), typed).toBe(sentence);
      expect(await problem.getAttribute('role')).toBe('alert');
      expect(await text.getAttribute('aria-invalid')).toBe('true');
      // No browser bubble: the text area carries no constraint of its own.
      expect(await text.evaluate((area: HTMLTextAreaElement) => area.validationMessage)).toBe('');
    }
    await text.fill('본인의 약점과 그것을 보완하려고 한 노력을 말씀해 주세요. 예를 들어');
    expect(await problem.count()).toBe(0);
    expect(await sent(page, 'mivra:questions-change')).toEqual([]);
    if (process.env.TAVARIN_SCREENSHOTS) {
      await text.fill('일곱글자입니다');
      await dialog(page).getByRole('button', { name: '저장' }).click();
      await page.screenshot({ path: `${process.env.TAVARIN_SCREENSHOTS}/mivra-editor-short-1540.png` });
      await page.evaluate(() => (document.documentElement.style.zoom = '1.5'));
      await page.screenshot({ path: `${process.env.TAVARIN_SCREENSHOTS}/mivra-editor-short-zoom150.png` });
    }
  });

  it('saves a question edited without a change of its text, which is no copy of itself', async () => {
    const page = await open(PT);
    await openDialog(page);
    await dialog(page).getByRole('button', { name: /합의를 이끈 경험.* 수정$/ }).click();
    await dialog(page).getByRole('combobox', { name: '질문 유형' }).selectOption('situational');
    await dialog(page).getByRole('button', { name: '저장' }).click();
    await expect.poll(async () => (await sent(page, 'mivra:questions-change')).length).toBe(1);
    expect((await sent(page, 'mivra:questions-change'))[0]).toMatchObject({ action: 'update', id: 'b-1', answerStyle: 'situational' });
  });

  it('opens on the close button, shows the fixed question and both lists, and gives the focus back when Escape closes it', async () => {
    const page = await open(PT);
    await openDialog(page);
    expect(await focused(page)).toBe('질문 목록 닫기');
    expect(await dialog(page).getByText('양산기술 P&T · 변경한 질문은 이 PC의 새 연습에 적용됩니다.').count()).toBe(1);
    expect(await dialog(page).getByText('1분 동안 자기소개를 해 주세요.').count()).toBe(1);
    expect(await dialog(page).getByRole('tab').allInnerTexts()).toEqual(['공통·인성 2', '직무 3']);
    expect(await dialog(page).getByText('경험 유형 질문 중 1문항을 무작위로 선택합니다.').count()).toBe(1);
    expect(await tags(page)).toEqual(['공통', '공통']);
    await dialog(page).getByRole('tab', { name: '직무 3' }).click();
    expect(await dialog(page).getByText('선택한 직무에서 3문항을 무작위로 선택합니다. 패키지와 테스트 질문을 각각 1문항 이상 포함합니다.').count()).toBe(1);
    expect(await tags(page)).toEqual(['패키지', '테스트', '직무']);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('질문 목록·편집');
  });

  it('goes round its own controls with Tab and Shift+Tab', async () => {
    const page = await open(PT);
    await openDialog(page);
    await dialog(page).getByRole('button', { name: '질문 추가' }).click();
    // The form's text area takes the focus; Tab goes on through the form and the list to the last delete button, then round.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await dialog(page).getByRole('button', { name: /본인의 약점.* 삭제$/ }).focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('질문 목록 닫기');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatch(/본인의 약점.* 삭제$/);
  });

  it('ignores Escape and the backdrop while a change is saved, keeps the tabs usable, and shows the new catalog for a second change', async () => {
    const page = await open(PT);
    page.on('dialog', (box) => void box.accept());
    await openDialog(page);
    await hold(page, 'mivra:questions-change');
    await dialog(page).getByRole('button', { name: /합의를 이끈 경험.* 삭제$/ }).click();
    const close = dialog(page).getByRole('button', { name: '질문 목록 닫기' });
    await expect.poll(() => close.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog(page).count()).toBe(1);
    for (const name of ['질문 추가', '기본 목록 복원']) expect(await dialog(page).getByRole('button', { name }).isDisabled(), name).toBe(true);
    await dialog(page).getByRole('tab', { name: '직무 3' }).click();
    expect(await dialog(page).getByRole('tab', { name: '직무 3' }).getAttribute('aria-selected')).toBe('true');
    await dialog(page).getByRole('tab', { name: /공통·인성/ }).click();
    await release(page);
    await expect.poll(() => close.isDisabled()).toBe(false);
    expect(await dialog(page).getByRole('tab', { name: /공통·인성/ }).innerText()).toBe('공통·인성 1');
    // A second change follows on the new revision without reopening.
    await dialog(page).getByRole('button', { name: '질문 추가' }).click();
    await dialog(page).getByRole('textbox').fill('실패한 프로젝트에서 배운 점을 구체적으로 말씀해 주세요.');
    await dialog(page).getByRole('combobox').selectOption('situational');
    await dialog(page).getByRole('button', { name: '저장' }).click();
    await expect.poll(() => dialog(page).getByRole('tab', { name: /공통·인성/ }).innerText()).toBe('공통·인성 2');
    const changes = await sent(page, 'mivra:questions-change');
    expect(changes.map((change) => [change.action, change.section, change.revision, change.roleId])).toEqual([
      ['delete', 'basic', 4, 'pt'],
      ['add', 'basic', 5, 'pt'],
    ]);
    expect(changes[1]).toMatchObject({ text: '실패한 프로젝트에서 배운 점을 구체적으로 말씀해 주세요.', answerStyle: 'situational', category: 'package', domain: 'air' });
    expect(changes[1].id).toBeUndefined();
    expect(await dialog(page).getByRole('textbox').count()).toBe(0);
    await page.mouse.click(5, 5);
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('drops the answer of an earlier opening that comes after the dialog was reopened', async () => {
    const page = await open(PT);
    // The first request waits; later ones answer at once with a changed list.
    await page.evaluate(() => {
      const w = window as any;
      let calls = 0;
      w.fake.override('mivra:questions', () => {
        calls += 1;
        const catalog = JSON.parse(JSON.stringify(w.fake.questions));
        if (calls > 1) {
          catalog.basic[0].text = '나중에 연 목록의 첫 질문입니다. 최근 협업 경험을 말씀해 주세요.';
          return catalog;
        }
        return new Promise((resolve) => (w.__late = () => resolve(catalog)));
      });
    });
    await opener(page).click();
    await dialog(page).getByText('질문 목록을 불러오고 있습니다.').waitFor();
    await dialog(page).getByRole('button', { name: '질문 목록 닫기' }).click();
    await openDialog(page);
    await page.evaluate(() => (window as any).__late());
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await dialog(page).getByText('나중에 연 목록의 첫 질문입니다. 최근 협업 경험을 말씀해 주세요.').count()).toBe(1);
    expect(await dialog(page).getByText('팀 안에서 의견이 갈렸을 때 합의를 이끈 경험을 말씀해 주세요.').count()).toBe(0);
  });

  it('edits a P&T job question without a category as "package" and sends "package"', async () => {
    const page = await open(PT);
    await openDialog(page);
    await dialog(page).getByRole('tab', { name: '직무 3' }).click();
    await dialog(page).getByRole('button', { name: /범프 접합 불량.* 수정$/ }).click();
    const category = dialog(page).getByRole('combobox', { name: '분류' });
    expect(await category.inputValue()).toBe('package');
    expect(await category.locator('option').allInnerTexts()).toEqual(['패키지', '테스트']);
    await dialog(page).getByRole('textbox').fill('범프 접합 불량이 특정 로트에 몰릴 때 추적 순서와 확인 자료를 설명해 주세요.');
    await dialog(page).getByRole('button', { name: '저장' }).click();
    await expect.poll(async () => (await sent(page, 'mivra:questions-change')).length).toBe(1);
    expect((await sent(page, 'mivra:questions-change'))[0]).toMatchObject({ action: 'update', id: 't-3', section: 'technical', category: 'package', revision: 4 });
  });

  it('shows the refusal of a stale revision and keeps the catalog and the form', async () => {
    const page = await open(PT);
    await openDialog(page);
    // Another change landed since the dialog loaded its lists.
    await page.evaluate(() => ((window as any).fake.questions.revision = 9));
    await dialog(page).getByRole('button', { name: /본인의 약점.* 수정$/ }).click();
    expect(await dialog(page).getByRole('combobox', { name: '질문 유형' }).inputValue()).toBe('reflection');
    await dialog(page).getByRole('textbox').fill('본인의 약점을 업무에서 어떻게 관리하는지 말씀해 주세요.');
    await dialog(page).getByRole('button', { name: '저장' }).click();
    await dialog(page).getByRole('alert').waitFor();
    expect(await dialog(page).getByRole('alert').innerText()).toBe('다른 변경이 저장됐습니다. 목록을 다시 열어 주세요.');
    expect(await dialog(page).getByRole('textbox').inputValue()).toBe('본인의 약점을 업무에서 어떻게 관리하는지 말씀해 주세요.');
    expect(await dialog(page).getByRole('tab').allInnerTexts()).toEqual(['공통·인성 2', '직무 3']);
  });

  it('gives the environment role the three-pick help, its five fields in order and the field tags', async () => {
    const page = await open(`editor=she-environment&label=${encodeURIComponent('환경안전 환경')}`, ENVIRONMENT_CATALOG);
    await openDialog(page);
    await dialog(page).getByRole('tab', { name: '직무 3' }).click();
    expect(await dialog(page).getByText('선택한 직무에서 3문항을 무작위로 선택합니다. 대기·수질 각 1문항과 폐기물·화학물질·온실가스 중 1문항을 선택합니다.').count()).toBe(1);
    expect(await tags(page)).toEqual(['대기', '수질', '폐기물']);
    await dialog(page).getByRole('button', { name: '질문 추가' }).click();
    const domain = dialog(page).getByRole('combobox', { name: '환경 분야' });
    expect(await domain.locator('option').allInnerTexts()).toEqual(['대기', '수질', '폐기물', '화학물질', '온실가스']);
    expect(await domain.inputValue()).toBe('air');
  });

  it('says to reopen after a failed load', async () => {
    const page = await open(PT, null);
    await opener(page).click();
    await dialog(page).getByText('목록을 다시 열어 확인하세요.').waitFor();
    expect(await dialog(page).getByRole('alert').innerText()).toBe('질문 목록 파일을 읽을 수 없습니다. 원본을 보존한 채 고객 지원에 문의하세요.');
  });
});
