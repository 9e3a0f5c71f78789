/**
 * Answers too long for one binding message to travel well: the main
 * process keeps the answer text under a random one-time name and the page
 * fetches it through the window's own route, which hands it only to the
 * frame that asked, once. The text then crosses the browser's pipe as a
 * response body, decoded off the page's thread, instead of as one script the
 * page's thread must parse.
 */
import { randomBytes } from 'node:crypto';

/** Answers longer than this many characters are fetched by the page. */
export const ROUTED_ANSWER_CHARS = 256 * 1024;
/** The path under the app's origin where kept answers are fetched. */
export const ANSWER_PATH = '/.quellor/answer/';
/** A kept answer not fetched within this time is dropped. */
export const ANSWER_KEEP_MS = 30_000;
/** At most this many answers are kept at once; the oldest goes first. */
export const MAX_KEPT_ANSWERS = 8;

interface Kept {
  text: string;
  frame: object;
  timer: ReturnType<typeof setTimeout>;
}

export class LargeAnswers {
  private readonly kept = new Map<string, Kept>();

  /** Keeps an answer for `frame` and answers the name it is fetched by. */
  keep(text: string, frame: object): string {
    if (this.kept.size >= MAX_KEPT_ANSWERS) this.drop(this.kept.keys().next().value as string);
    const name = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.kept.delete(name), ANSWER_KEEP_MS);
    timer.unref?.();
    this.kept.set(name, { text, frame, timer });
    return name;
  }

  /** The answer kept under `name` for `frame`, once; null for any other name or frame. */
  take(name: string, frame: object): string | null {
    const kept = this.kept.get(name);
    if (!kept || kept.frame !== frame) return null;
    this.drop(name);
    return kept.text;
  }

  private drop(name: string): void {
    const kept = this.kept.get(name);
    if (kept) clearTimeout(kept.timer);
    this.kept.delete(name);
  }

  clear(): void {
    for (const name of [...this.kept.keys()]) this.drop(name);
  }
}
