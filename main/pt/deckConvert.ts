/**
 * Converts an uploaded .pptx to PDF on this machine: PowerPoint through its
 * automation script on Windows, with an installed LibreOffice as the
 * fallback there; LibreOffice in headless mode on macOS and Linux. Every
 * converter run goes through `childRun` with its time-out; a run that ends
 * without writing the PDF fails too. A converter's own error text (with the
 * user's paths, in the system's language) goes to the log; the failure says
 * its Korean sentence.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { CHILD_CANCELLED, CHILD_TIMEOUT, childRun, powershell, type ProgramRunner } from '../util/childRun';
import { startProcess, type ProcessStarter } from '../util/processes';

export type DeckConverterLabel = 'PowerPoint' | 'LibreOffice';
/** Converts the source .pptx to the target .pdf and answers which converter did it; an abort ends the converter. */
export type DeckConverter = (source: string, target: string, signal?: AbortSignal) => Promise<DeckConverterLabel>;

export const NO_PDF = '발표자료를 PDF로 변환하지 못했습니다. 파일이 손상되지 않았는지 확인하거나 PDF로 제출하세요.';
export const MAC_NEEDS_LIBREOFFICE =
  'Mac의 PPT 자동 변환에는 LibreOffice가 필요합니다. PowerPoint·Keynote에서 PDF로 내보낸 뒤 PDF를 제출해도 됩니다.';
export const LINUX_NEEDS_LIBREOFFICE =
  'PPT 자동 변환에는 LibreOffice가 필요합니다. LibreOffice Impress를 설치한 뒤 다시 제출하거나 PDF로 제출하세요.';
export const WINDOWS_NEEDS_CONVERTER =
  'PPT 자동 변환에는 설치된 PowerPoint 또는 무료 LibreOffice가 필요합니다. 설치 후 다시 제출하거나 PDF로 제출하세요. ';

/** Milliseconds one converter run may take. */
export const CONVERSION_TIMEOUT = 120_000;
/** Characters of the PowerPoint attempt's error kept in the Windows message. */
const POWERPOINT_DETAIL = 160;
/** The sentences of the converter script's own that the window may show. */
const SCRIPT_SENTENCES = ['발표자료는 30장 이하로 제출하세요.'];

export const MAC_SOFFICE = ['/Applications/LibreOffice.app/Contents/MacOS/soffice', '/opt/homebrew/bin/soffice', '/usr/local/bin/soffice'];
/** Where the distributions install LibreOffice's program (Debian: the package libreoffice-impress). */
export const LINUX_SOFFICE = ['/usr/bin/soffice', '/usr/local/bin/soffice', '/usr/lib/libreoffice/program/soffice'];

/** The converter script shipped in the application's assets. */
export const PT_OFFICE_SCRIPT = fileURLToPath(new URL('../../assets/pt-office.ps1', import.meta.url));

export interface DeckConverterOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  /** The path of `pt-office.ps1` among the application's resources. */
  script?: string;
  run?: ProgramRunner;
  exists?: (file: string) => Promise<boolean>;
  /** Milliseconds for one converter run; 120,000 unless given. */
  timeout?: number;
  /** Where a converter's own error text goes; standard error unless given. */
  log?: (text: string) => void;
}

async function fileExists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Starts a program whose kill ends the program together with the programs
 * it started: LibreOffice's launcher runs the office itself as a child
 * (soffice.bin, under soffice.com on Windows), which a kill of the launcher
 * alone would leave running. Elsewhere than on Windows the program gets a
 * process group of its own and the kill goes to the group; on Windows the
 * system's taskkill ends the process tree.
 */
export function treeStarter(
  platform: NodeJS.Platform = process.platform,
  start: ProcessStarter = startProcess,
  env: Record<string, string | undefined> = process.env,
): ProcessStarter {
  return (command, args, options) => {
    const child: ChildProcess = start(command, args, platform === 'win32' ? options : { ...options, detached: true });
    const killOne = child.kill.bind(child);
    child.kill = (signal?: NodeJS.Signals | number) => {
      if (typeof child.pid !== 'number') return killOne(signal);
      if (platform === 'win32') {
        const taskkill = path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'taskkill.exe');
        try {
          start(taskkill, ['/PID', String(child.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true, shell: false }).on('error', () => killOne(signal));
          return true;
        } catch {
          return killOne(signal);
        }
      }
      try {
        process.kill(-child.pid, signal ?? 'SIGTERM');
        return true;
      } catch {
        return killOne(signal);
      }
    };
    return child;
  };
}

function systemRunner(platform: NodeJS.Platform): ProgramRunner {
  const starter = treeStarter(platform);
  return (program, args, options) => childRun(program, args, { timeout: options.timeout, signal: options.signal, starter });
}

/** A folder as a file URL with every path segment percent-encoded, for LibreOffice's profile switch. */
export function fileUrl(folder: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const parts = path.win32.resolve(folder).split('\\').filter((part) => part !== '');
    const [drive, ...rest] = parts;
    return `file:///${[drive, ...rest.map(encodeURIComponent)].join('/')}`;
  }
  const parts = path.posix.resolve(folder).split('/').filter((part) => part !== '');
  return `file:///${parts.map(encodeURIComponent).join('/')}`;
}

/**
 * The switch that gives LibreOffice its private profile, the folder
 * `lo-profile` in `folder`: it marks the converter runs of that folder on
 * their command line.
 */
export function libreOfficeProfile(folder: string, platform: NodeJS.Platform = process.platform): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  return `-env:UserInstallation=${fileUrl(paths.join(folder, 'lo-profile'), platform)}`;
}

/** LibreOffice's command line: a private profile beside the target, headless, the PDF export into the target's folder. */
export function libreOfficeArgs(source: string, target: string, platform: NodeJS.Platform = process.platform): string[] {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const folder = paths.dirname(target);
  return [
    libreOfficeProfile(folder, platform),
    '--headless',
    '--norestore',
    '--convert-to',
    'pdf:impress_pdf_Export',
    '--outdir',
    folder,
    source,
  ];
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a converter could not be started at all (the system's error of a spawn), rather than failed while it ran. */
function notStarted(error: unknown): boolean {
  const syscall = (error as NodeJS.ErrnoException | null)?.syscall;
  return typeof syscall === 'string' && syscall.startsWith('spawn');
}

/** Failures said in a sentence of ours: the run's time-out and cancel, and a converter that wrote no PDF. */
const OWN_SENTENCES: readonly string[] = [CHILD_TIMEOUT, CHILD_CANCELLED, NO_PDF];

/**
 * The sentence of ours a converter's failure holds: one of `OWN_SENTENCES`,
 * or a sentence of the converter script found in its error output (among
 * the system's own lines); null for a text of the program's alone.
 */
function ownSentence(error: unknown): string | null {
  const text = textOf(error);
  if (OWN_SENTENCES.includes(text)) return text;
  return SCRIPT_SENTENCES.find((sentence) => text.includes(sentence)) ?? null;
}

export function deckConverter(options: DeckConverterOptions = {}): DeckConverter {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? systemRunner(platform);
  const exists = options.exists ?? fileExists;
  const timeout = options.timeout ?? CONVERSION_TIMEOUT;
  const log = options.log ?? ((text: string) => console.warn(text));
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const needsLibreOffice = platform === 'darwin' ? MAC_NEEDS_LIBREOFFICE : platform === 'win32' ? WINDOWS_NEEDS_CONVERTER.trimEnd() : LINUX_NEEDS_LIBREOFFICE;

  const firstExisting = async (candidates: readonly string[]): Promise<string | null> => {
    for (const candidate of candidates) if (await exists(candidate)) return candidate;
    return null;
  };

  /** Fails unless the target was written. */
  const written = async (target: string): Promise<void> => {
    if (!(await exists(target))) throw new Error(NO_PDF);
  };

  /** Runs one converter; a failure's own text (not one of our sentences) goes to the log. */
  const runLogged = async (label: string, program: string, args: readonly string[], signal?: AbortSignal): Promise<void> => {
    try {
      await run(program, args, { timeout, ...(signal ? { signal } : {}) });
    } catch (error) {
      if (!OWN_SENTENCES.includes(textOf(error))) log(`deck conversion by ${label} (${program}): ${textOf(error)}`);
      throw error;
    }
  };

  /** LibreOffice names its output after the source; the target may be named otherwise. */
  const libreOffice = async (program: string, source: string, target: string, signal?: AbortSignal): Promise<DeckConverterLabel> => {
    const folder = paths.dirname(target);
    const output = paths.join(folder, `${paths.basename(source, paths.extname(source))}.pdf`);
    try {
      await runLogged('LibreOffice', program, libreOfficeArgs(source, target, platform), signal);
    } catch (error) {
      throw new Error(ownSentence(error) ?? (notStarted(error) ? needsLibreOffice : NO_PDF), { cause: error });
    }
    if (output !== target && (await exists(output))) await fs.rename(output, target);
    await written(target);
    return 'LibreOffice';
  };

  return async (source, target, signal) => {
    if (platform === 'darwin') {
      const program = await firstExisting(MAC_SOFFICE);
      if (!program) throw new Error(MAC_NEEDS_LIBREOFFICE);
      return libreOffice(program, source, target, signal);
    }
    if (platform !== 'win32') {
      const program = await firstExisting(LINUX_SOFFICE);
      if (!program) throw new Error(LINUX_NEEDS_LIBREOFFICE);
      return libreOffice(program, source, target, signal);
    }
    let powerPointError: unknown;
    try {
      const script = options.script ?? PT_OFFICE_SCRIPT;
      const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, '-InputPath', source, '-OutputPath', target];
      await runLogged('PowerPoint', powershell(env), args, signal);
      await written(target);
      return 'PowerPoint';
    } catch (error) {
      powerPointError = error;
    }
    const folders = [env.ProgramFiles, env['ProgramFiles(x86)']].filter((folder): folder is string => typeof folder === 'string' && folder !== '');
    const program = await firstExisting(folders.map((folder) => path.win32.join(folder, 'LibreOffice', 'program', 'soffice.com')));
    if (program && !signal?.aborted) return libreOffice(program, source, target, signal);
    // The PowerPoint attempt's reason is told only when it is a sentence of ours; its text is in the log.
    const detail = ownSentence(powerPointError);
    throw new Error(detail === null ? WINDOWS_NEEDS_CONVERTER.trimEnd() : WINDOWS_NEEDS_CONVERTER + detail.slice(0, POWERPOINT_DETAIL), { cause: powerPointError });
  };
}
