/**
 * Stand-ins for the presentation practice and the question voice until their
 * services are built: the runs folder, the run media names, the timing
 * defaults and the speech-engine folder are real. No run is ever started, so
 * a session save goes straight to the session store and removing a run only
 * clears its folder; every other run operation answers that the feature is
 * not ready.
 */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { notReady } from '../app/notReady';
import { readJsonFile, writeJsonAtomic, WriteQueue } from '../util/atomicJson';
import type { SessionRecord } from '../../shared/sessions/types';
import { pathInside } from '../util/idPath';
import { ptMediaPath, type PtFlow, type PtRun, type PtSettings, type PtTiming, type VoiceService } from './contract';

export const DEFAULT_PT_TIMING: PtTiming = { solveMinutes: 35, defenseMinutes: 10 };

function wholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/**
 * The presentation timing in `pt-settings.json`: reads keep the defaults for
 * a missing or damaged file; writes go through a temporary file, one after
 * the other.
 */
export class StoredPtSettings implements PtSettings {
  private readonly writes = new WriteQueue();

  constructor(private readonly file: string) {}

  async status(): Promise<PtTiming> {
    const stored = (await readJsonFile(this.file, 4096).catch(() => undefined)) as Partial<PtTiming> | undefined;
    return {
      solveMinutes: wholeIn(stored?.solveMinutes, 1, 180) ? stored.solveMinutes : DEFAULT_PT_TIMING.solveMinutes,
      defenseMinutes: wholeIn(stored?.defenseMinutes, 1, 30) ? stored.defenseMinutes : DEFAULT_PT_TIMING.defenseMinutes,
    };
  }

  async set(value: unknown): Promise<PtTiming> {
    const given = (value ?? {}) as Partial<PtTiming>;
    if (!wholeIn(given.solveMinutes, 1, 180) || !wholeIn(given.defenseMinutes, 1, 30)) {
      throw new Error('문제풀이 시간은 1~180분, 질의응답 시간은 1~30분의 정수로 입력하세요.');
    }
    const timing: PtTiming = { solveMinutes: given.solveMinutes, defenseMinutes: given.defenseMinutes };
    await this.writes.run(() => writeJsonAtomic(this.file, timing));
    return { ...timing };
  }
}

/** What the presentation service uses of the practice-session store. */
export interface PtSessionWrites {
  save(record: SessionRecord): Promise<{ savedAt: string }>;
}

export interface PtFlowOptions {
  voice: VoiceService;
  directory: string;
  sessions: PtSessionWrites;
  ai: unknown;
  runtime: unknown;
}

export class UnbuiltPtFlow implements PtFlow {
  readonly preferences: PtSettings;
  readonly recordingIds: ReadonlySet<string> = new Set();
  private readonly directory: string;
  private readonly sessions: PtSessionWrites;

  constructor(options: PtFlowOptions) {
    this.directory = options.directory;
    this.sessions = options.sessions;
    this.preferences = new StoredPtSettings(path.join(path.dirname(options.directory), 'pt-settings.json'));
  }

  async initialize(): Promise<void> {
    await fs.mkdir(this.directory, { recursive: true });
  }

  dispose(): void {}

  /** No run is ever started: a valid id has none. */
  async state(id: string): Promise<PtRun | null> {
    pathInside(this.directory, id);
    return null;
  }

  media(id: string, name: string): string {
    return ptMediaPath(this.directory, id, name);
  }

  /** Without runs no answer is ever frozen: the record is saved as the window sent it. */
  async protectSave(record: SessionRecord): Promise<{ savedAt: string }> {
    return this.sessions.save(record);
  }

  /** Removes the run folder of a valid id; a missing folder is fine. */
  async remove(id: string): Promise<void> {
    await fs.rm(pathInside(this.directory, id), { recursive: true, force: true });
  }

  solveSnapshot = notReady;
  solve = notReady;
  withBusy = async <T>(): Promise<T> => notReady();
  pause = async () => notReady();
  resume = async () => notReady();
  start = async () => notReady();
  closeSolve = async () => notReady();
  upload = async () => notReady();
  page = async () => notReady();
  commit = async () => notReady();
  beginPresentation = async () => notReady();
  slide = async () => notReady();
  checkpointPresentation = async () => notReady();
  finishPresentation = async () => notReady();
  transcribePresentation = async () => notReady();
  transcript = async () => notReady();
  startDefense = async () => notReady();
  question = async () => notReady();
  answer = async () => notReady();
  transcribePending = async () => notReady();
  end = async () => notReady();
  review = async () => notReady();
  speech = async () => notReady();
  preparePresentation = async () => notReady();
}

export class UnbuiltVoiceService implements VoiceService {
  constructor(private readonly dataDir: string) {}

  async initialize(): Promise<void> {
    await fs.mkdir(path.join(this.dataDir, 'voice'), { recursive: true });
  }

  status = async () => notReady();
  save = async () => notReady();
  preview = async () => notReady();
}

export interface EngineDirInput {
  platform: NodeJS.Platform;
  resourcesPath: string;
  appPath: string;
  sourceDir: string;
  isPackaged: boolean;
}

/** The speech-engine folder: the first candidate holding the engine program, else the first candidate. */
export function resolveMivraEngineDir(input: EngineDirInput, exists: (file: string) => boolean = existsSync): string {
  const assets = path.join(input.appPath, 'assets', 'mivra-runtime');
  const candidates =
    input.platform === 'darwin'
      ? [
          path.join(input.resourcesPath, 'mivra-runtime'),
          path.join(path.dirname(input.appPath), 'mivra-runtime'),
          path.resolve(input.sourceDir, '..', '..', 'mivra-runtime'),
          assets,
        ]
      : [input.isPackaged ? path.join(input.resourcesPath, 'mivra-runtime') : assets];
  const program = input.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';
  return candidates.find((folder) => exists(path.join(folder, program))) ?? candidates[0];
}
