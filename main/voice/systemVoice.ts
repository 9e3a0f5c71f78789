/**
 * The free system voice: Windows speech through our PowerShell script, the
 * macOS speech tools, and elsewhere espeak-ng's Korean voice with sox. Each
 * program runs to its end under a time-out; the text travels in a file
 * beside the output, never on the command line, and every temporary file of
 * one synthesis is removed however it ends.
 */
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { writeFailure } from '../util/atomicJson';
import { childRun, powershell, type ProgramRunner } from '../util/childRun';
import { espeakWordsPerMinute, macWordsPerMinute } from './speechText';

export const runProgram: ProgramRunner = (program, args, { timeout }) => childRun(program, args, { timeout });

/** The Windows speech script, shipped in the assets beside the main-process modules. */
export const TTS_SCRIPT = fileURLToPath(new URL('../../assets/pt-tts.ps1', import.meta.url));

export const LINUX_VOICE_MISSING = 'Linux 기본 음성에 필요한 espeak-ng와 sox를 찾을 수 없습니다. 두 프로그램을 설치한 뒤 다시 시도하세요.';

export interface SystemVoiceOptions {
  platform: NodeJS.Platform;
  run: ProgramRunner;
  /** Milliseconds each program may take. */
  timeout: number;
  /** The Windows speech script. */
  script: string;
  /** The Linux programs, by name on the search path unless given. */
  espeak: string;
  sox: string;
}

/** The label of the system voice in the settings. */
export function systemVoiceLabel(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'macOS 기본 음성 · 무료';
  if (platform === 'win32') return 'Windows 기본 음성 · 무료';
  return 'Linux 기본 음성 · 무료';
}

/** Writes the text a speech program reads; a full disk fails with the disk sentence. */
async function writeInput(file: string, text: string): Promise<void> {
  try {
    await fs.writeFile(file, text, 'utf8');
  } catch (error) {
    throw writeFailure(error);
  }
}

async function removeAll(files: string[]): Promise<void> {
  await Promise.all(files.map((file) => fs.rm(file, { force: true }).catch(() => undefined)));
}

/** Speaks already cleaned text at `rate` into the WAV file `output` (an absolute path). */
export async function speakWithSystemVoice(text: string, rate: number, output: string, options: SystemVoiceOptions): Promise<void> {
  if (options.platform === 'darwin') return speakOnMac(text, rate, output, options);
  if (options.platform === 'win32') return speakOnWindows(text, rate, output, options);
  return speakOnLinux(text, rate, output, options);
}

async function speakOnWindows(text: string, rate: number, output: string, { run, timeout, script }: SystemVoiceOptions): Promise<void> {
  const input = `${output}.json`;
  try {
    await writeInput(input, JSON.stringify({ text, rate }));
    await run(
      powershell(),
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, '-InputPath', input, '-OutputPath', output],
      { timeout },
    );
  } finally {
    await removeAll([input]);
  }
}

async function speakOnMac(text: string, rate: number, output: string, { run, timeout }: SystemVoiceOptions): Promise<void> {
  const input = `${output}.txt`;
  const aiff = `${output}.aiff`;
  try {
    await writeInput(input, text);
    await run('/usr/bin/say', ['-v', 'Yuna', '-r', String(macWordsPerMinute(rate)), '-o', aiff, '-f', input], { timeout });
    await run('/usr/bin/afconvert', ['-f', 'WAVE', '-d', 'LEI16@16000', '-c', '1', aiff, output], { timeout });
  } finally {
    await removeAll([input, aiff]);
  }
}

/**
 * espeak-ng speaks at its own rate (22,050 Hz); sox turns that into the
 * 24 kHz mono 16-bit file the other voices give, written beside the output
 * and renamed over it, so a failed conversion leaves no half file.
 */
async function speakOnLinux(text: string, rate: number, output: string, { run, timeout, espeak, sox }: SystemVoiceOptions): Promise<void> {
  const input = `${output}.txt`;
  const spoken = `${output}.espeak.wav`;
  const converted = `${output}.part`;
  try {
    await writeInput(input, text);
    await run(espeak, ['-v', 'ko', '-s', String(espeakWordsPerMinute(rate)), '-w', spoken, '-f', input], { timeout });
    await run(sox, [spoken, '-r', '24000', '-c', '1', '-b', '16', '-e', 'signed-integer', '-t', 'wav', converted], { timeout });
    await fs.rename(converted, output);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && (error as NodeJS.ErrnoException).syscall?.startsWith('spawn')) {
      throw new Error(LINUX_VOICE_MISSING, { cause: error });
    }
    throw error;
  } finally {
    await removeAll([input, spoken, converted]);
  }
}
