/**
 * Deck conversions a killed launch left running: the next start ends them,
 * and only them, before it sweeps the run folders, so that nothing they
 * write lands after the sweep. With this system's LibreOffice a child
 * running the run service is killed with SIGKILL during a real conversion;
 * the Windows and macOS paths run over the system's process tools as stand-ins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { bareFlow } from '../../test/fakes/bareFlow';
import { numberedTexts, pptxDeck, processesWithArgument } from '../../test/fixtures/decks';
import { fixtureRun, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import type { ProcessStarter } from '../util/processes';
import { fileUrl, LINUX_SOFFICE } from './deckConvert';
import { endLeftConversions, systemConverterProcesses } from './leftConversions';

const UPLOADER = fileURLToPath(new URL('../../test/fakes/deckUploader.ts', import.meta.url));
const haveLibreOffice = LINUX_SOFFICE.some((file) => existsSync(file));

const roots: string[] = [];
const strays: number[] = [];
afterAll(async () => {
  // What a failing run left: the user's LibreOffice (its group) and the held conversion, each still one of this test's.
  const profiles = roots.flatMap((root) => ['lo-profile', 'lo-profile-user'].map((name) => `-env:UserInstallation=${fileUrl(path.join(root, 'pt-runs', 's1', name))}`));
  for (const pid of strays) {
    if (!profiles.some((profile) => processesWithArgument(profile).includes(pid))) continue;
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }
  for (const root of roots) await fs.rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Ended meanwhile.
    }
  }
}

/** Waits (on the process table, one look a turn of the event loop) until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe.skipIf(!haveLibreOffice)('a conversion left running by a killed launch, with the LibreOffice of this system', () => {
  it('is ended at the next start before the sweep, nothing of it lands later, and another LibreOffice of the user runs on', { timeout: 180_000 }, async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'deck-left-'));
    roots.push(root);
    const runs = path.join(root, 'pt-runs');
    const dir = path.join(runs, 's1');
    await fs.mkdir(dir, { recursive: true });
    const now = Date.now();
    const run: PtRun = fixtureRun({ presentationMode: 'slides', stage: 'slides', solveDeadline: now - 60_000, slidesDeadline: now + 3_600_000, snapshot: SUBMITTED_SNAPSHOT });
    await fs.writeFile(path.join(dir, 'run.json'), JSON.stringify(run));
    const upload = path.join(root, '최종 자료.pptx');
    await fs.writeFile(upload, await pptxDeck(numberedTexts(30)));

    // The user's own LibreOffice, with a profile whose switch begins like ours.
    const userProfile = `-env:UserInstallation=${fileUrl(path.join(dir, 'lo-profile-user'))}`;
    const user = spawn(LINUX_SOFFICE.find((file) => existsSync(file))!, [userProfile, '--headless', '--norestore', `--accept=pipe,name=tavarin-left-${process.pid};urp;`], {
      detached: true,
      stdio: 'ignore',
    });
    strays.push(user.pid!);
    await until(() => processesWithArgument(userProfile).length > 0);

    // The launch converting the deck, killed while LibreOffice runs; LibreOffice is held where it is (SIGSTOP), so it cannot finish first.
    const marker = `-env:UserInstallation=${fileUrl(path.join(dir, 'lo-profile'))}`;
    const child = spawn(process.execPath, ['--import', 'tsx', UPLOADER, runs, upload, '0', 'system'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, end) => resolve(end)));
    const held = new Set<number>();
    await until(() => processesWithArgument(marker).length > 0);
    for (let quiet = 0; quiet < 3; ) {
      const found = processesWithArgument(marker).filter((pid) => !held.has(pid));
      signal(found, 'SIGSTOP');
      found.forEach((pid) => held.add(pid));
      strays.push(...found);
      quiet = found.length === 0 ? quiet + 1 : 0;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    expect(processesWithArgument(marker).length).toBeGreaterThan(0);
    expect(await fs.readdir(dir)).toContain('deck-next.pptx');

    const logs: string[] = [];
    const flow = bareFlow(runs, { log: (text) => logs.push(text) });
    await flow.initialize();
    flow.dispose();
    expect(processesWithArgument(marker)).toEqual([]);
    expect(logs.some((line) => line.includes('ended') && line.includes('deck conversion'))).toBe(true);
    // Let go of whatever was held: nothing of the conversion is left to write.
    signal([...held], 'SIGCONT');
    expect((await fs.readdir(dir)).filter((name) => name.startsWith('deck'))).toEqual([]);
    expect(JSON.parse(await fs.readFile(path.join(dir, 'run.json'), 'utf8'))).toEqual(run);
    expect(processesWithArgument(userProfile).length).toBeGreaterThan(0);
    expect(user.exitCode).toBeNull();

    // The next upload converts as ever, with the profile the killed run left.
    const converted = await bareFlow(runs, { log: () => undefined }).upload('s1', upload);
    expect(converted.deck).toMatchObject({ converter: 'LibreOffice', texts: numberedTexts(30) });
  });
});

/** A process table of stand-ins: the system's listing tool answers `table`; taskkill ends a process and what it started. */
function standInSystem(table: { pid: number; ppid: number; args: string }[], output: (rows: typeof table) => string) {
  const alive = new Set(table.map((entry) => entry.pid));
  const started: [string, readonly string[]][] = [];
  const start: ProcessStarter = (command, args) => {
    started.push([command, args]);
    const stdout = new PassThrough();
    const child = Object.assign(new EventEmitter(), { pid: 9000 + started.length, stdout, stderr: new PassThrough(), kill: () => true }) as unknown as ChildProcess;
    setImmediate(() => {
      if (command === 'taskkill.exe') {
        const pid = Number(args[1]);
        for (const entry of table) if (entry.pid === pid || entry.ppid === pid) alive.delete(entry.pid);
        child.emit('close', 0, null);
        return;
      }
      stdout.once('end', () => child.emit('close', 0, null));
      stdout.end(output(table.filter((entry) => alive.has(entry.pid))));
    });
    return child;
  };
  return { start, started, alive };
}

describe('ending the conversions of this data folder only, on Windows and macOS', () => {
  const folder = 'C:\\Users\\지민\\AppData\\Roaming\\Quellor\\pt-runs\\r1';
  const ours = `-env:UserInstallation=${fileUrl(`${folder}\\lo-profile`, 'win32')}`;

  it('on Windows ends the office tree of our profile, and no LibreOffice with another one', async () => {
    const office = '"C:\\Program Files\\LibreOffice\\program\\soffice.com"';
    const table = [
      { pid: 101, ppid: 4, args: `${office} ${ours} --headless --norestore --convert-to pdf:impress_pdf_Export --outdir ${folder} ${folder}\\deck-next.pptx` },
      { pid: 102, ppid: 101, args: `"C:\\Program Files\\LibreOffice\\program\\soffice.bin" ${ours} --headless` },
      { pid: 201, ppid: 4, args: `${office} ${ours}-user --headless` },
      { pid: 202, ppid: 4, args: `${office} -env:UserInstallation=${fileUrl('C:\\Users\\지민\\AppData\\Roaming\\Quellor\\pt-runs\\r10\\lo-profile', 'win32')}` },
      { pid: 203, ppid: 4, args: `${office} --writer 보고서.docx` },
    ];
    const system = standInSystem(table, (rows) => rows.map((row) => `${row.pid}\t${row.ppid}\t${row.args}`).join('\r\n'));
    const processes = systemConverterProcesses('win32', system.start, (pid) => system.alive.has(pid));
    const result = await endLeftConversions([folder], { processes, platform: 'win32', pause: async () => undefined });
    expect(result).toEqual({ ended: [101, 102], running: [] });
    expect(system.started.filter(([command]) => command === 'taskkill.exe').map(([, args]) => args)).toEqual([
      ['/PID', '101', '/T', '/F'],
      ['/PID', '102', '/T', '/F'],
    ]);
    expect([...system.alive].sort()).toEqual([201, 202, 203]);
  });

  it('on macOS reads the table from ps and reports a process that does not end within its patience', async () => {
    const mac = '/Users/지민/Library/Application Support/Tavarin/pt-runs/r1';
    const mark = `-env:UserInstallation=${fileUrl(`${mac}/lo-profile`, 'darwin')}`;
    const table = [
      { pid: 301, ppid: 1, args: `/Applications/LibreOffice.app/Contents/MacOS/soffice ${mark} --headless --convert-to pdf:impress_pdf_Export` },
      { pid: 302, ppid: 1, args: `/Applications/LibreOffice.app/Contents/MacOS/soffice ${mark}-user --headless` },
    ];
    const system = standInSystem(table, (rows) => rows.map((row) => `  ${row.pid}   ${row.ppid} ${row.args}`).join('\n'));
    let looks = 0;
    // A process that signals cannot end (it never leaves the table).
    const processes = { ...systemConverterProcesses('darwin', system.start, () => true), kill: async () => undefined };
    const result = await endLeftConversions([mac], { processes, platform: 'darwin', patience: 100, pause: async () => void (looks += 1) });
    expect(system.started[0]).toEqual(['ps', ['-axww', '-o', 'pid=,ppid=,command=']]);
    expect(result).toEqual({ ended: [], running: [301] });
    expect(looks).toBe(4);
  });

  it('looks at nothing when no run folder has a conversion source', async () => {
    const system = standInSystem([], () => '');
    await expect(endLeftConversions([], { processes: systemConverterProcesses('win32', system.start), platform: 'win32' })).resolves.toEqual({ ended: [], running: [] });
    expect(system.started).toEqual([]);
  });
});
