/**
 * A stand-in for the presentation practice until its service is built: the
 * runs folder, the run media names and the timing settings are real. No run
 * is ever started, so a session save goes straight to the session store and
 * removing a run only clears its folder; every other run operation answers
 * that the feature is not ready.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PtEvents } from '../../shared/channels';
import type { SessionRecord } from '../../shared/sessions/types';
import type { AiJobRunner } from '../ai/ports';
import { notReady } from '../bridge/handlers';
import type { MivraRuntime } from '../speech/types';
import { pathInside } from '../util/idPath';
import type { VoiceService } from '../voice/contract';
import { ptMediaPath, type PtFlow, type PtRun, type PtSettings } from './contract';
import { StoredPtSettings } from './PtSettings';

/** What the presentation service uses of the practice-session store. */
export interface PtSessionWrites {
  save(record: SessionRecord): Promise<{ savedAt: string }>;
}

export interface PtFlowOptions {
  voice: VoiceService;
  directory: string;
  sessions: PtSessionWrites;
  ai: AiJobRunner;
  runtime: MivraRuntime;
  /** Pushes the run's state and its transcription progress on `pt:event`. */
  onEvent?: (event: PtEvents['pt:event']) => void;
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
