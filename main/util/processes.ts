/**
 * The one way the main process starts outside programs. Every service that
 * runs a program (the AI agent's programs, the host's dialog and link
 * helpers, and later the speech engine, the deck converter and the voice
 * scripts) takes a `ProcessStarter` in its constructor, so that a test can
 * hand it a fake program or watch what would be started. Programs are
 * started without a shell; callers give the environment (`childEnvironment`).
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** Starts a child program with its arguments; never through a shell. */
export type ProcessStarter = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** The system's process start. */
export const startProcess: ProcessStarter = (command, args, options) => spawn(command, [...args], options);

/** Whether a child has already ended (an exit code or a signal was seen). */
export function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}
