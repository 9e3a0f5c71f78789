/*
 * Exercises the deck converter by the programs it starts, their arguments, the label it answers
 * and the split between what is thrown for the window and what is logged. Most cases inject `run`
 * and `exists`, so Windows and macOS behaviour can be checked on another system; a fake `run`
 * counts as having made a PDF only when `exists` then finds the target. Time-outs and failures
 * also go through the real `childRun`, with fake processes or small shell scripts. The last
 * conversion group starts the installed LibreOffice and reads its PDFs back, and a final check
 * covers the bytes of the PowerShell script.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { damagedDeck, numberedTexts, pptxDeck, processesMentioning, reorderedDeck } from '../../test/fixtures/decks';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { CHILD_TIMEOUT, childRun, type ProgramRunner } from '../util/childRun';
import type { ProcessStarter } from '../util/processes';
import {
  deckConverter,
  fileUrl,
  LINUX_NEEDS_LIBREOFFICE,
  LINUX_SOFFICE,
  MAC_NEEDS_LIBREOFFICE,
  NO_PDF,
  treeStarter,
  WINDOWS_NEEDS_CONVERTER,
} from './deckConvert';
import { deckText } from './deckText';

const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
/**
 * The Korean folder name makes the profile URL in `LO_ARGS` differ from the plain path: the URL is
 * percent-encoded, while the source and output paths stay as they are.
 */
const SOURCE = 'C:\\Users\\지민\\AppData\\Roaming\\Quellor\\pt-runs\\r1\\deck-next.pptx';
const TARGET = 'C:\\Users\\지민\\AppData\\Roaming\\Quellor\\pt-runs\\r1\\deck-next.pdf';
const SCRIPT = 'C:\\Program Files\\Tavarin\\resources\\assets\\pt-office.ps1';
const PF = 'C:\\Program Files';
const PF86 = 'C:\\Program Files (x86)';
const LO = `${PF}\\LibreOffice\\program\\soffice.com`;
const LO86 = `${PF86}\\LibreOffice\\program\\soffice.com`;

interface Scene {
  /** What each program does: write the target, fail with a message, or exit leaving nothing. */
  programs: Record<string, 'writes' | 'exits' | string>;
  /**
   * Files there before the first run. The cases leave PowerShell out and still expect it to be
   * started, so this list decides only which LibreOffice is found.
   */
  installed: string[];
  /**
   * Replaces the whole default environment. The case that sets only `ProgramFiles(x86)` thus has
   * no `SystemRoot` either, and still expects PowerShell under C:\Windows.
   */
  env?: Record<string, string>;
}

/**
 * Builds a converter over one scene. `files` is shared by `run` and `exists`: a program that
 * "writes" adds the target, which is how the converter learns that a PDF came out. With "exits"
 * the run succeeds but the target stays missing, the case that must end in the next converter or
 * in `NO_PDF`.
 */
function windows(scene: Scene) {
  const files = new Set(scene.installed);
  const calls: [string, readonly string[]][] = [];
  const logs: string[] = [];
  const run: ProgramRunner = async (program, args) => {
    calls.push([program, args]);
    const outcome = scene.programs[program];
    // Any other outcome text becomes the error message of the failed run, so a scene can hand over
    // the exact words whose way to the log or the window is checked.
    if (outcome === 'writes') files.add(TARGET);
    else if (outcome !== 'exits') throw new Error(outcome);
  };
  const convert = deckConverter({
    platform: 'win32',
    env: scene.env ?? { SystemRoot: 'C:\\Windows', ProgramFiles: PF, 'ProgramFiles(x86)': PF86 },
    script: SCRIPT,
    run,
    exists: async (file) => files.has(file),
    log: (text) => logs.push(text),
  });
  return { convert, calls, logs };
}

/**
 * The user profile lies beside the target, so each run folder has its own. LibreOffice is given a
 * folder rather than a file name and names its output after the source: deck-next.pptx becomes
 * deck-next.pdf, which is `TARGET` only because both share that stem.
 */
const LO_ARGS = [
  `-env:UserInstallation=file:///C:/Users/${encodeURIComponent('지민')}/AppData/Roaming/Quellor/pt-runs/r1/lo-profile`,
  '--headless',
  '--norestore',
  '--convert-to',
  'pdf:impress_pdf_Export',
  '--outdir',
  'C:\\Users\\지민\\AppData\\Roaming\\Quellor\\pt-runs\\r1',
  SOURCE,
];
/**
 * PowerShell passes everything after `-File` and the script path on to the script, so its own
 * switches have to stand before it and `-InputPath` and `-OutputPath` after it.
 */
const PPT_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', SCRIPT, '-InputPath', SOURCE, '-OutputPath', TARGET];
/**
 * The repeated part alone is 8 × 28 = 224 characters. The cases look for the whole text in the
 * log, so a log entry that cut it short would fail them.
 */
const LONG_ERROR = `PowerPoint 자동화를 시작하지 못했습니다: ${'0x80040154 클래스가 등록되지 않았습니다. '.repeat(8)}`;
/** What Windows PowerShell writes when the converter script stops with its own sentence. */
const SCRIPT_STOP = `발표자료는 30장 이하로 제출하세요.\r\nAt ${SCRIPT}:44 char:5\r\n+     throw '발표자료는 30장 이하로 제출하세요.'\r\n    + CategoryInfo          : OperationStopped: (:) [], RuntimeException`;
/**
 * Names the user's own path in English, the kind of text that must reach the log while the window
 * gets only `NO_PDF`.
 */
const LO_ERROR = `Error: source file could not be loaded: ${SOURCE}`;

// The table fixes the order: PowerPoint first, then LibreOffice under ProgramFiles, then under
// ProgramFiles(x86); with both installed, `LO` wins. When no LibreOffice is found, the error is
// `WINDOWS_NEEDS_CONVERTER` plus a short reason if there is one: the script's own sentence, the
// time-out or the missing PDF. `LONG_ERROR` adds no reason although it is Korean too, so there the
// sentence ends trimmed. A time-out is not logged.
describe('deck conversion on Windows', () => {
  // Each case: what the programs do, the outcome, the programs run, and the program texts that go to the log (and never to the window).
  it.each<[string, Scene, string | { error: string }, string[], string[]]>([
    ['PowerPoint writes the PDF', { programs: { [POWERSHELL]: 'writes' }, installed: [] }, 'PowerPoint', [POWERSHELL], []],
    [
      'PowerPoint fails, LibreOffice under ProgramFiles converts',
      { programs: { [POWERSHELL]: LONG_ERROR, [LO]: 'writes' }, installed: [LO, LO86] },
      'LibreOffice',
      [POWERSHELL, LO],
      [LONG_ERROR],
    ],
    [
      'PowerPoint exits without a PDF, LibreOffice under ProgramFiles(x86) converts',
      { programs: { [POWERSHELL]: 'exits', [LO86]: 'writes' }, installed: [LO86] },
      'LibreOffice',
      [POWERSHELL, LO86],
      [],
    ],
    [
      'the LibreOffice run fails: its own text goes to the log, the sentence to the window',
      { programs: { [POWERSHELL]: LONG_ERROR, [LO]: LO_ERROR }, installed: [LO] },
      { error: NO_PDF },
      [POWERSHELL, LO],
      [LONG_ERROR, LO_ERROR],
    ],
    [
      'LibreOffice exits without a PDF',
      { programs: { [POWERSHELL]: LONG_ERROR, [LO]: 'exits' }, installed: [LO] },
      { error: NO_PDF },
      [POWERSHELL, LO],
      [LONG_ERROR],
    ],
    [
      'neither is installed: the composed sentence, the PowerPoint error in the log only',
      { programs: { [POWERSHELL]: LONG_ERROR }, installed: [] },
      { error: WINDOWS_NEEDS_CONVERTER.trimEnd() },
      [POWERSHELL],
      [LONG_ERROR],
    ],
    [
      'the converter script stops at more than 30 slides and there is no LibreOffice: its sentence, without PowerShell’s lines',
      { programs: { [POWERSHELL]: SCRIPT_STOP }, installed: [] },
      { error: `${WINDOWS_NEEDS_CONVERTER}발표자료는 30장 이하로 제출하세요.` },
      [POWERSHELL],
      [SCRIPT_STOP],
    ],
    [
      'PowerPoint runs past its time-out and there is no LibreOffice',
      { programs: { [POWERSHELL]: CHILD_TIMEOUT }, installed: [] },
      { error: WINDOWS_NEEDS_CONVERTER + CHILD_TIMEOUT },
      [POWERSHELL],
      [],
    ],
    [
      'only ProgramFiles(x86) is set and nothing is there',
      { programs: { [POWERSHELL]: 'exits' }, installed: [LO], env: { 'ProgramFiles(x86)': PF86 } },
      { error: WINDOWS_NEEDS_CONVERTER + NO_PDF.slice(0, 160) },
      [POWERSHELL],
      [],
    ],
  ])('%s', async (_name, scene, expected, programs, logged) => {
    const { convert, calls, logs } = windows(scene);
    const outcome = convert(SOURCE, TARGET);
    // An Error object makes `toThrow` compare the whole message. A plain string would accept any
    // message containing it and miss program text leaking in after the sentence.
    if (typeof expected === 'string') await expect(outcome).resolves.toBe(expected);
    else await expect(outcome).rejects.toThrow(new Error(expected.error));
    expect(calls.map(([program]) => program)).toEqual(programs);
    expect(calls[0][1]).toEqual(PPT_ARGS);
    if (calls[1]) expect(calls[1][1]).toEqual(LO_ARGS);
    // The count comes first, because the loop below looks only at the expected entries and would
    // pass over an extra one.
    expect(logs).toHaveLength(logged.length);
    logged.forEach((text, index) => expect(logs[index]).toContain(text));
  });
});

/** A program that runs until it is ended: its close comes when taskkill is started for it. */
function fakeProcesses() {
  // The starter records each command and hands out pids from 4242 upwards: the converter gets 4242
  // and the taskkill started for it 4243. `children` lets the taskkill branch find its target by
  // the number in its arguments.
  const started: [string, readonly string[]][] = [];
  const children = new Map<number, ChildProcess>();
  const start: ProcessStarter = (command, args) => {
    started.push([command, args]);
    const child = Object.assign(new EventEmitter(), {
      pid: 4242 + started.length - 1,
      exitCode: null as number | null,
      signalCode: null,
      stdout: new PassThrough(),
      stderr: new PassThrough(),
      // Ending the child directly has no effect here, so its close can come only from the taskkill
      // branch.
      kill: () => false,
    }) as unknown as ChildProcess;
    children.set(child.pid!, child);
    if (command.endsWith('taskkill.exe')) {
      const target = children.get(Number(args[1]));
      // The delay lets the caller attach its listeners to the new child first. The target gets its
      // exit code and closes before taskkill does, the order of a kill that has worked.
      setTimeout(() => {
        Object.assign(target!, { exitCode: 1 });
        target!.emit('close', 1, null);
        child.emit('close', 0, null);
      }, 5);
    }
    return child;
  };
  return { start, started };
}

describe('ending a converter at its time-out on Windows', () => {
  it('ends the whole process tree with the system taskkill', async () => {
    const { start, started } = fakeProcesses();
    // The unusual `SystemRoot` shows that the taskkill path is built from the environment: a fixed
    // C:\Windows would fail the comparison below.
    const starter = treeStarter('win32', start, { SystemRoot: 'D:\\Win' });
    await expect(childRun(LO, ['--headless'], { timeout: 20, starter })).rejects.toThrow(CHILD_TIMEOUT);
    expect(started).toEqual([
      [LO, ['--headless']],
      ['D:\\Win\\System32\\taskkill.exe', ['/PID', '4242', '/T', '/F']],
    ]);
  });
});

describe('a LibreOffice run that fails, on Linux and macOS', () => {
  let bin: string;
  beforeAll(async () => {
    bin = await fs.mkdtemp(path.join(os.tmpdir(), 'deck-failing-'));
    // Speaks as LibreOffice does when it cannot load the source: English, with the user's path.
    await fs.writeFile(path.join(bin, 'failing'), '#!/bin/sh\nfor last; do :; done\necho "Error: source file could not be loaded: $last" >&2\nexit 1\n', { mode: 0o755 });
    // Fails without a word, so the log entry has to be made from the exit code alone; the cases
    // expect 77 in it.
    await fs.writeFile(path.join(bin, 'silent'), '#!/bin/sh\nexit 77\n', { mode: 0o755 });
    // Without the execute bit the system refuses to start it (EACCES). That is a failure to start
    // rather than a failed run, and it gets the sentence on what to install instead of `NO_PDF`.
    await fs.writeFile(path.join(bin, 'not-a-program'), 'text', { mode: 0o644 });
  });
  afterAll(async () => {
    await fs.rm(bin, { recursive: true, force: true });
  });

  it.each<[string, NodeJS.Platform, string, string, RegExp | null]>([
    ['its error text goes to the log, the window gets the sentence', 'linux', 'failing', NO_PDF, /Error: source file could not be loaded: \/home\/지민\/발표 기록\/deck-next\.pptx/],
    ['an exit code without text', 'linux', 'silent', NO_PDF, /로컬 변환 실패 \(77\)/],
    ['a LibreOffice that cannot be started on Linux', 'linux', 'not-a-program', LINUX_NEEDS_LIBREOFFICE, /EACCES/],
    ['a LibreOffice that cannot be started on macOS', 'darwin', 'not-a-program', MAC_NEEDS_LIBREOFFICE, /EACCES/],
  ])('%s', async (_name, platform, program, sentence, logged) => {
    const logs: string[] = [];
    const convert = deckConverter({
      platform,
      // The installed LibreOffice is found; what runs in its place is the real child program here.
      run: (_office, args, options) => childRun(path.join(bin, program), args, options),
      // Matches LibreOffice's path on either platform but not the target PDF, which therefore
      // counts as missing.
      exists: async (file) => file.includes('soffice'),
      log: (text) => logs.push(text),
    });
    // An unexpected success becomes null, so the message comparison below fails instead of the
    // test passing unnoticed.
    const failure = await convert('/home/지민/발표 기록/deck-next.pptx', '/home/지민/발표 기록/deck-next.pdf').then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toBe(sentence);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(logged!);
  });

  it('keeps the time-out’s own sentence, with nothing for the log', async () => {
    const logs: string[] = [];
    // `exists` says yes to everything, so LibreOffice is found and the target would count as
    // written; the rejection can only come from the run itself.
    const convert = deckConverter({ platform: 'linux', run: async () => Promise.reject(new Error(CHILD_TIMEOUT)), exists: async () => true, log: (text) => logs.push(text) });
    await expect(convert('/d/deck.pptx', '/d/deck.pdf')).rejects.toThrow(new Error(CHILD_TIMEOUT));
    expect(logs).toEqual([]);
  });
});

describe('deck conversion on macOS and Linux without LibreOffice', () => {
  it.each([
    ['darwin', MAC_NEEDS_LIBREOFFICE],
    ['linux', LINUX_NEEDS_LIBREOFFICE],
  ] as const)('on %s answers what to install', async (platform, message) => {
    const convert = deckConverter({ platform, run: async () => undefined, exists: async () => false });
    await expect(convert('/d/deck.pptx', '/d/deck.pdf')).rejects.toThrow(message);
  });

  it('gives each converter run 120,000 ms unless told otherwise, and the cancel it was given', async () => {
    const limits: [number, boolean][] = [];
    const stop = new AbortController();
    // Leaves the `timeout` key out when none is given, so that the converter's default is what
    // gets measured rather than an explicit undefined.
    const convert = (timeout?: number) =>
      deckConverter({
        platform: 'linux',
        // Records whether the very signal passed to `convert` reaches the runner. The second call
        // passes none, hence false beside its 700.
        run: async (_program, _args, options) => void limits.push([options.timeout, options.signal === stop.signal]),
        exists: async () => true,
        ...(timeout === undefined ? {} : { timeout }),
      });
    await convert()('/d/deck.pptx', '/d/deck.pdf', stop.signal);
    await convert(700)('/d/deck.pptx', '/d/deck.pdf');
    expect(limits).toEqual([
      [120_000, true],
      [700, false],
    ]);
  });

  it('on macOS runs the first LibreOffice found, with the profile beside the target', async () => {
    const calls: [string, readonly string[]][] = [];
    // Both usual places hold a LibreOffice. The set only answers yes or no, so the one that runs
    // is decided by the converter's own order, not by the order here.
    const written = new Set(['/opt/homebrew/bin/soffice', '/usr/local/bin/soffice']);
    const convert = deckConverter({
      platform: 'darwin',
      run: async (program, args) => {
        calls.push([program, args]);
        // Without this the target would be missing after the run and the conversion would be
        // rejected.
        written.add('/Users/지민/runs/r 1/deck.pdf');
      },
      exists: async (file) => written.has(file),
    });
    await expect(convert('/Users/지민/runs/r 1/deck.pptx', '/Users/지민/runs/r 1/deck.pdf')).resolves.toBe('LibreOffice');
    expect(calls).toEqual([
      [
        '/opt/homebrew/bin/soffice',
        [
          `-env:UserInstallation=file:///Users/${encodeURIComponent('지민')}/runs/r%201/lo-profile`,
          '--headless',
          '--norestore',
          '--convert-to',
          'pdf:impress_pdf_Export',
          '--outdir',
          '/Users/지민/runs/r 1',
          '/Users/지민/runs/r 1/deck.pptx',
        ],
      ],
    ]);
  });

  it('writes file URLs with every segment percent-encoded', () => {
    expect(fileUrl('/tmp/발표 자료/lo-profile', 'linux')).toBe('file:///tmp/%EB%B0%9C%ED%91%9C%20%EC%9E%90%EB%A3%8C/lo-profile');
    expect(fileUrl('D:\\연습 기록\\lo-profile', 'win32')).toBe('file:///D:/%EC%97%B0%EC%8A%B5%20%EA%B8%B0%EB%A1%9D/lo-profile');
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs its answer when the group is declared.
 * Only the Linux paths are looked at, so a LibreOffice installed elsewhere leaves the group
 * skipped.
 */
const haveLibreOffice = LINUX_SOFFICE.some((file) => existsSync(file));

/**
 * Needs `pdfinfo` on the path besides LibreOffice, as `pdfPageText` needs `pdftotext`; without
 * them the tests fail rather than being skipped.
 */
function pdfPages(file: string): number {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)![1]);
}

/**
 * Pages count from 1. Runs of white space, including the form feed that ends a page, become one
 * space, so that the layout's padding does not disturb the comparison with a slide's text.
 */
function pdfPageText(file: string, page: number): string {
  return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ').trim();
}

describe.skipIf(!haveLibreOffice)('deck conversion with the LibreOffice of this system', () => {
  let root: string;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'deck-convert-'));
  });
  afterAll(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  // Tests use separate folders because the LibreOffice profile is created beside the target and
  // stays there after the run.
  async function folder(name: string): Promise<string> {
    const dir = path.join(root, name);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  it.each([9, 10, 11])('converts a %i-slide deck into as many pages', async (count) => {
    const dir = await folder(`n${count}`);
    await fs.writeFile(path.join(dir, 'deck.pptx'), await pptxDeck(numberedTexts(count)));
    await expect(deckConverter()(path.join(dir, 'deck.pptx'), path.join(dir, 'deck.pdf'))).resolves.toBe('LibreOffice');
    expect(pdfPages(path.join(dir, 'deck.pdf'))).toBe(count);
  });

  it('gives the slide texts of a reordered deck with a hidden slide page by page, in a folder named with spaces and Korean', async () => {
    const dir = await folder('연습 기록 폴더/r 1');
    const texts = ['첫 장 수율 개요', '둘째 장 숨김 처리', '셋째 장 원인 분석 &lt; 비교', '넷째 장 개선 계획'];
    // Slides are put in the order 4, 1, 2, 3 and slide 2 is hidden, which leaves 4, 1, 3.
    // `deckText` and the PDF must both follow this, or texts would be matched to the wrong pages.
    const deck = reorderedDeck(await pptxDeck(texts), [4, 1, 2, 3], [2]);
    await fs.writeFile(path.join(dir, 'deck-next.pptx'), deck);
    await deckConverter()(path.join(dir, 'deck-next.pptx'), path.join(dir, 'deck-next.pdf'));
    const slides = deckText(deck);
    expect(slides).toEqual(['넷째 장 개선 계획', '첫 장 수율 개요', '셋째 장 원인 분석 &lt; 비교']);
    const pdf = path.join(dir, 'deck-next.pdf');
    expect(pdfPages(pdf)).toBe(slides.length);
    slides.forEach((text, index) => expect(pdfPageText(pdf, index + 1)).toBe(text));
    expect(existsSync(path.join(dir, 'lo-profile'))).toBe(true);
  });

  it('converts the decks of two runs at once, each with its own profile', async () => {
    const dirs = [await folder('both/a'), await folder('both/b')];
    // The decks get 3 and 4 slides, so that a PDF landing in the other run's folder would show in
    // the page counts.
    await Promise.all(dirs.map(async (dir, index) => fs.writeFile(path.join(dir, 'deck.pptx'), await pptxDeck(numberedTexts(3 + index)))));
    // LibreOffice allows one running instance per profile, so two conversions at once depend on
    // the separate profiles.
    const labels = await Promise.all(dirs.map((dir) => deckConverter()(path.join(dir, 'deck.pptx'), path.join(dir, 'deck.pdf'))));
    expect(labels).toEqual(['LibreOffice', 'LibreOffice']);
    expect(dirs.map((dir) => pdfPages(path.join(dir, 'deck.pdf')))).toEqual([3, 4]);
  });

  it('fails with a Korean sentence when LibreOffice cannot load the deck and writes no PDF', async () => {
    const dir = await folder('damaged');
    await fs.writeFile(path.join(dir, 'deck.pptx'), damagedDeck(await pptxDeck(['손상된 장표'])));
    await expect(deckConverter()(path.join(dir, 'deck.pptx'), path.join(dir, 'deck.pdf'))).rejects.toThrow(NO_PDF);
  });

  it('ends LibreOffice and its office process at the time-out, and a later try succeeds', async () => {
    const dir = await folder('slow');
    // The test relies on thirty slides taking longer than the 700 ms limit.
    await fs.writeFile(path.join(dir, 'deck.pptx'), await pptxDeck(numberedTexts(30)));
    // The profile URL is part of the command line and unique to this folder, so searching for it
    // finds the processes of this conversion and not those of another LibreOffice.
    const marker = fileUrl(path.join(dir, 'lo-profile'));
    // Shows that the marker did match a running process. Without it, the empty list expected after
    // the time-out would prove nothing, since a marker that never matches gives the same result.
    let seen = false;
    const watch = setInterval(() => {
      if (processesMentioning(marker).length > 0) seen = true;
    }, 20);
    try {
      await expect(deckConverter({ timeout: 700 })(path.join(dir, 'deck.pptx'), path.join(dir, 'deck.pdf'))).rejects.toThrow(CHILD_TIMEOUT);
    } finally {
      // Cleared even when the expectation fails, or the polling would go on through the later
      // tests.
      clearInterval(watch);
    }
    expect(seen).toBe(true);
    expect(processesMentioning(marker)).toEqual([]);
    // Killed before it finished: an office process left running would have written it.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(existsSync(path.join(dir, 'deck.pdf'))).toBe(false);
    // Trying again works with the profile the killed run left behind.
    await expect(deckConverter()(path.join(dir, 'deck.pptx'), path.join(dir, 'deck.pdf'))).resolves.toBe('LibreOffice');
    expect(pdfPages(path.join(dir, 'deck.pdf'))).toBe(30);
  });
});

describe('the PowerPoint converter script', () => {
  it('is stored as UTF-8 with a byte-order mark, so that Windows PowerShell reads its Korean message', async () => {
    // Resolved against the working directory, so the tests have to be started from the project's
    // root.
    const bytes = await fs.readFile(path.resolve('assets/pt-office.ps1'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `fatal` makes the decoder throw on bytes that are not UTF-8 instead of quietly putting
    // replacement characters in.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
    // The sentence is the one `SCRIPT_STOP` imitates, and the two parameter names are those passed
    // in `PPT_ARGS`. Changing either in the script alone would leave the faked Windows cases
    // passing, so they are pinned here.
    expect(text).toContain("throw '발표자료는 30장 이하로 제출하세요.'");
    expect(text).toMatch(/\[string\]\$InputPath/);
    expect(text).toMatch(/\[string\]\$OutputPath/);
  });
});
