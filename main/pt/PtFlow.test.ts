/**
 * The run record and its store: folder and media names, the one queue, the
 * reads and writes of `run.json`, the busy guard, removal and the frozen
 * answer.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../shared/sessions/types';
import { ptHarness, type PtHarness } from '../../test/fakes/ptHarness';
import { fixtureRun, fixtureTalk, sessionRecord } from '../../test/fixtures/sessions';
import { secondsWav } from '../../test/fixtures/talks';
import { answerText } from './solveSnapshot';

let h: PtHarness;
beforeEach(async () => {
  h = await ptHarness();
});
afterEach(async () => {
  await h.dispose();
});

describe('run folders and media names', () => {
  it.each([
    ['an id with a dot', 'run.1'],
    ['an id with a slash', 'a/b'],
    ['the parent folder', '..'],
    ['an id of 101 characters', 'a'.repeat(101)],
    ['an empty id', ''],
  ])('refuses %s everywhere a run is named', async (_name, id) => {
    expect(() => h.flow.dir(id)).toThrow('연습 기록 오류');
    await expect(h.flow.state(id)).rejects.toThrow('연습 기록 오류');
    await expect(h.flow.start(id)).rejects.toThrow('연습 기록 오류');
    await expect(h.flow.pause(id)).rejects.toThrow('연습 기록 오류');
    await expect(h.flow.remove(id)).rejects.toThrow('연습 기록 오류');
    expect(() => h.flow.media(id, 'deck.pdf')).toThrow('연습 기록 오류');
  });

  it.each(['speech-ABC.wav', 'notes.txt', 'page-.png', 'answer-1.wav.tmp', '../run.json', 'run.json', 'deck.PDF'])(
    'refuses the media name %s',
    (name) => {
      expect(() => h.flow.media('run-1', name)).toThrow('파일 경로 오류');
    },
  );

  it('names the allowed media inside the run folder, the folder resolved at construction', () => {
    expect(path.isAbsolute(h.flow.directory)).toBe(true);
    for (const name of ['deck.pdf', 'deck.pptx', 'presentation.wav', 'page-12.png', 'answer-3.wav', 'speech-0a-1f.wav']) {
      expect(h.flow.media('run-1', name)).toBe(path.join(h.runsDir, 'run-1', name));
    }
  });
});

describe('reads and writes', () => {
  it('answers null for an id without a run and writes nothing', async () => {
    await expect(h.flow.state('s1')).resolves.toBeNull();
    expect(await fs.readdir(h.runsDir)).toEqual([]);
    expect(h.events).toEqual([]);
  });

  it('writes compact JSON through run.json.tmp, creating the folder, and pushes the state event', async () => {
    const run = fixtureRun({ id: 'fresh' });
    await h.flow.enqueue(() => h.flow.write(run));
    const text = await fs.readFile(path.join(h.runsDir, 'fresh', 'run.json'), 'utf8');
    expect(text).toBe(JSON.stringify(run));
    expect(await fs.readdir(path.join(h.runsDir, 'fresh'))).toEqual(['run.json']);
    expect(h.events).toEqual([{ type: 'state', id: 'fresh', stage: 'solve' }]);
  });

  it('completes writes of two runs requested back to back in request order, past a failing unit', async () => {
    const order: string[] = [];
    const first = h.flow.enqueue(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push('a');
      return h.flow.write(fixtureRun({ id: 'a' }));
    });
    const failing = h.flow.enqueue(async () => {
      order.push('fails');
      throw new Error('디스크 오류');
    });
    const second = h.flow.enqueue(async () => {
      order.push('b');
      return h.flow.write(fixtureRun({ id: 'b' }));
    });
    await first;
    await expect(failing).rejects.toThrow('디스크 오류');
    await second;
    expect(order).toEqual(['a', 'fails', 'b']);
    expect(h.events.map((event) => (event as { id: string }).id)).toEqual(['a', 'b']);
  });

  it('answers a state read begun before a write of the same run with that write', async () => {
    await h.save('s1');
    await h.place(fixtureRun());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    void h.flow.enqueue(() => held);
    const closed = h.flow.closeSolve('s1');
    // Its file is read now, before the close is written.
    const read = h.flow.state('s1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await closed;
    await expect(read).resolves.toMatchObject({ stage: 'present' });
  });

  it('keeps the previous run.json when a write fails, and the queue goes on', async () => {
    await h.place(fixtureRun({ id: 'kept' }));
    // A folder where the temporary file goes makes the write fail before the rename.
    await fs.mkdir(path.join(h.runsDir, 'kept', 'run.json.tmp'));
    await expect(h.flow.enqueue(() => h.flow.write(fixtureRun({ id: 'kept', stage: 'present' })))).rejects.toThrow();
    expect((await h.stored('kept')).stage).toBe('solve');
    await expect(h.flow.state('kept')).resolves.toMatchObject({ stage: 'solve' });
  });

  it('names a truncated run file and a record that is no run damaged, in a sentence without the parser text', async () => {
    await fs.mkdir(path.join(h.runsDir, 'broken'), { recursive: true });
    await fs.writeFile(path.join(h.runsDir, 'broken', 'run.json'), '{"id":"broken","stage":');
    await expect(h.flow.state('broken')).rejects.toThrow(/^발표 연습 기록 파일이 손상되었습니다\.$/);
    await fs.writeFile(path.join(h.runsDir, 'broken', 'run.json'), '["solve"]');
    await expect(h.flow.state('broken')).rejects.toThrow('발표 연습 기록 파일이 손상되었습니다.');
    await fs.writeFile(path.join(h.runsDir, 'broken', 'run.json'), '{"id":"broken","stage":"talking"}');
    await expect(h.flow.state('broken')).rejects.toThrow('발표 연습 기록 파일이 손상되었습니다.');
  });
});

describe('the busy guard and removal', () => {
  it('runs work marked busy and refuses a second while it runs', async () => {
    let release!: () => void;
    const first = h.flow.withBusy('s1', () => new Promise<string>((resolve) => (release = () => resolve('끝'))));
    await expect(h.flow.withBusy('s1', async () => '둘째')).rejects.toThrow('이 연습의 저장·분석 작업이 진행 중입니다.');
    await expect(h.flow.withBusy('s2', async () => '다른 연습')).resolves.toBe('다른 연습');
    release();
    await expect(first).resolves.toBe('끝');
    await expect(h.flow.withBusy('s1', async () => 'again')).resolves.toBe('again');
    await expect(h.flow.withBusy('s1', async () => Promise.reject(new Error('실패')))).rejects.toThrow('실패');
    expect(h.flow.busyIds.size).toBe(0);
  });

  it.each([
    ['its talk is recording', () => h.flow.recordingIds.add('s1')],
    ['its question is generated', () => (h.flow.pending = 's1')],
    ['it is busy', () => h.flow.busyIds.add('s1')],
    ['its chunked transcription runs', () => h.flow.presentationJobs.set('s1', Promise.resolve())],
  ])('refuses to remove a run while %s and keeps its folder', async (_name, mark) => {
    await h.place(fixtureRun({ stage: 'present', presentation: fixtureTalk({ status: 'recording' }) }));
    mark();
    await expect(h.flow.remove('s1')).rejects.toThrow('진행 중인 발표·변환·질의응답을 끝낸 후 삭제하세요.');
    expect(await h.stored('s1')).toMatchObject({ stage: 'present' });
  });

  it('removes the run folder with its media, and succeeds for a run that never existed', async () => {
    await h.place(fixtureRun());
    await fs.writeFile(path.join(h.runsDir, 's1', 'presentation.wav'), new Uint8Array(44));
    await fs.mkdir(path.join(h.runsDir, 's1', 'lo-profile'));
    await h.flow.remove('s1');
    expect(await fs.readdir(h.runsDir)).toEqual([]);
    await expect(h.flow.remove('s1')).resolves.toBeUndefined();
    await expect(h.flow.remove('never')).resolves.toBeUndefined();
    expect((await fs.stat(path.dirname(h.runsDir))).isDirectory()).toBe(true);
  });

  it('refuses inside the queue when a chunked transcription started after the request', async () => {
    await h.place(fixtureRun());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const blocker = h.flow.enqueue(() => held);
    const removal = h.flow.remove('s1');
    h.flow.presentationJobs.set('s1', Promise.resolve());
    release();
    await blocker;
    await expect(removal).rejects.toThrow('발표 전사를 끝낸 후 삭제하세요.');
    expect(await h.stored('s1')).toMatchObject({ id: 's1' });
  });
});

describe('the frozen answer', () => {
  it('keeps neither a failed reply nor an empty message, and gives empty lists for what the session lacks', () => {
    const record = {
      ...sessionRecord({ html: '<p>원인은 장비 A입니다.</p>' }),
      messages: [
        { id: 'm1', role: 'user', text: '장비별 평균을 비교해 줘' },
        { id: 'm2', role: 'assistant', text: '응답 실패', failed: true },
        { id: 'm3', role: 'user', text: '' },
        { id: 'm4', role: 'assistant', text: '장비 A의 평균이 높습니다.' },
      ],
      charts: undefined,
      extraTables: undefined,
      evidenceIds: undefined,
    } as unknown as SessionRecord;
    h.clock.set(Date.parse('2026-12-01T09:35:00.000Z'));
    expect(h.flow.solveSnapshot(record)).toEqual({
      html: '<p>원인은 장비 A입니다.</p>',
      answer: ' 원인은 장비 A입니다.\n',
      charts: [],
      tables: [],
      evidenceIds: [],
      chatHistory: [
        { id: 'm1', role: 'user', text: '장비별 평균을 비교해 줘' },
        { id: 'm4', role: 'assistant', text: '장비 A의 평균이 높습니다.' },
      ],
      submittedAt: '2026-12-01T09:35:00.000Z',
    });
  });

  it.each([
    ['block ends become line breaks, opening tags spaces', '<h2>결론</h2><p>장비 A</p><ul><li>첫째</li><li>둘째</li></ul>', ' 결론\n 장비 A\n  첫째\n 둘째\n '],
    ['other tags become spaces', '<p>두께<strong>편차</strong>는<br>5%</p>', ' 두께 편차 는 5%\n'],
    ['table rows end lines, cells are spaced', '<table><tr><td>A</td><td>3</td></tr></table>', '   A  3 \n '],
    ['the four entities are decoded', '<p>a&nbsp;b &amp; c &lt;d&gt;</p>', ' a b & c <d>\n'],
    ['a decoded ampersand is not decoded again', '&amp;lt;p&amp;gt; &amp;amp;', '&lt;p&gt; &amp;'],
    ['other entities stay', '&quot;x&quot; &#39;', '&quot;x&quot; &#39;'],
    ['upper-case closing tags count', '<P>하나</P><DIV>둘</DIV >', ' 하나\n 둘\n'],
  ])('turns the answer into plain text: %s', (_name, html, text) => {
    expect(answerText(html)).toBe(text);
  });
});

describe('the start-up sweep of the run folders', () => {
  it('removes what interrupted writes and conversions left, and nothing of the run’s own', async () => {
    const dir = path.join(h.runsDir, 's1');
    await h.place(fixtureRun({ stage: 'present', presentation: fixtureTalk({ status: 'paused', duration: 1 }) }));
    const own = ['deck.pdf', 'deck.pptx', 'page-1.png', 'answer-1.wav', 'speech-0a1b.wav'];
    const leftovers = [
      'run.json.tmp',
      'presentation.wav.tmp',
      'deck-next.pptx',
      'deck-next.pptx.tmp',
      'deck-next.pdf',
      'deck-prev.pdf',
      'deck-commit.json.tmp',
      'answer-2.wav.tmp',
      'page-3.png.tmp',
      'presentation-asr.wav',
      'presentation-asr.wav.tmp',
    ];
    for (const name of [...own, ...leftovers]) await fs.writeFile(path.join(dir, name), name);
    await fs.writeFile(path.join(dir, 'presentation.wav'), secondsWav(16_000));
    // A leftover name that is a link: the link goes, what it names stays.
    const outside = path.join(h.world.root, 'outside.pdf');
    await fs.writeFile(outside, 'outside');
    await fs.rm(path.join(dir, 'deck-next.pdf'));
    await fs.symlink(outside, path.join(dir, 'deck-next.pdf'));
    await h.restart();
    expect((await fs.readdir(dir)).sort()).toEqual([...own, 'presentation.wav', 'run.json'].sort());
    expect(await fs.readFile(outside, 'utf8')).toBe('outside');
  });

  it('drops a deck commit note that tells nothing (a hand-edited file) with the files it kept: the deck stays as it stands', async () => {
    const dir = path.join(h.runsDir, 's1');
    const deck = { name: 'final.pdf', texts: [], converter: 'PDF' as const, submittedAt: 1, lateSeconds: 0, pages: 0 };
    await h.place(fixtureRun({ presentationMode: 'slides', stage: 'slides', deck }));
    await fs.writeFile(path.join(dir, 'deck.pdf'), '%PDF- 지금 자료');
    await fs.writeFile(path.join(dir, 'deck-prev.pdf'), '%PDF- 이전 자료');
    await fs.writeFile(path.join(dir, 'deck-commit.json'), '{"deck":');
    await h.restart();
    expect((await fs.readdir(dir)).sort()).toEqual(['deck.pdf', 'run.json']);
    expect(await fs.readFile(path.join(dir, 'deck.pdf'), 'utf8')).toBe('%PDF- 지금 자료');
    expect(h.logs.some((line) => line.includes('deck-commit.json') && line.includes('not JSON'))).toBe(true);
  });

  it('leaves a deck commit of a run whose record cannot be read for a later start, with the files it kept', async () => {
    const dir = path.join(h.runsDir, 's1');
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'run.json'), '{"id":"s1","stage":');
    const note = { deck: { name: 'b.pdf' }, previous: { name: 'a.pdf' }, had: { pptx: false, pdf: true }, pptx: false };
    await fs.writeFile(path.join(dir, 'deck-commit.json'), JSON.stringify(note));
    for (const name of ['deck.pdf', 'deck-prev.pdf', 'deck-next.pdf']) await fs.writeFile(path.join(dir, name), name);
    await h.restart();
    expect((await fs.readdir(dir)).sort()).toEqual(['deck-commit.json', 'deck-next.pdf', 'deck-prev.pdf', 'deck.pdf', 'run.json']);
    expect(h.logs.some((line) => line.startsWith('start-up check of the deck of run s1'))).toBe(true);
  });

  it('cuts a talk file back to its recorded length, with its header, before anything reads it', async () => {
    const run = fixtureRun({ stage: 'present', presentation: fixtureTalk({ status: 'recording', duration: 10 }) });
    await h.place(run);
    await fs.writeFile(path.join(h.runsDir, 's1', 'presentation.wav'), secondsWav(12 * 16_000));
    await h.restart();
    expect(await fs.readFile(path.join(h.runsDir, 's1', 'presentation.wav'))).toEqual(Buffer.from(secondsWav(10 * 16_000)));
    expect(await h.stored('s1')).toEqual(run);
  });
});

describe('the tick beside a run file that cannot be read', () => {
  it('leaves it alone after the first pass, which logs it once, until the service writes the run again', async () => {
    await fs.mkdir(path.join(h.runsDir, 'broken'), { recursive: true });
    await fs.writeFile(path.join(h.runsDir, 'broken', 'run.json'), '{"id":"broken","stage":');
    for (let pass = 0; pass < 3; pass += 1) await h.flow.tick();
    expect(h.logs.filter((line) => line.startsWith('run broken'))).toHaveLength(1);
    await h.flow.enqueue(() => h.flow.write(fixtureRun({ id: 'broken', stage: 'solve', solveDeadline: h.clock.now() - 1 })));
    await h.save('broken');
    await h.flow.tick();
    expect((await h.stored('broken')).stage).toBe('present');
  });
});

describe('a session save beside a run file that cannot be read', () => {
  it('still saves the answer as the window sent it, and says why in the log only', async () => {
    await h.save('s1');
    await fs.mkdir(path.join(h.runsDir, 's1'), { recursive: true });
    await fs.writeFile(path.join(h.runsDir, 's1', 'run.json'), '{"id":"s1","stage":"pre');
    const record = sessionRecord({ id: 's1', html: '<p>손상된 기록 옆에서도 저장되는 답안</p>' });
    await expect(h.flow.protectSave(record)).resolves.toMatchObject({ savedAt: expect.any(String) });
    expect((await h.sessions.load('s1')).html).toBe('<p>손상된 기록 옆에서도 저장되는 답안</p>');
    expect(h.logs.some((line) => line.includes('run s1'))).toBe(true);
  });
});
