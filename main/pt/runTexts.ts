/**
 * The texts of run files last read or written, kept while the file on disk
 * is still the same one (same inode, size and modification time), so that
 * reading a run again costs one `stat` instead of a whole read. The session
 * list reads every run each time it is shown. Texts are kept up to a budget
 * of characters; the least recently used go first.
 */
import { promises as fs, type Stats } from 'node:fs';
import { isMissing } from '../util/atomicJson';

interface Entry {
  ino: number;
  size: number;
  mtimeMs: number;
  text: string;
}

export class RunTexts {
  private readonly entries = new Map<string, Entry>();
  private chars = 0;

  constructor(
    private readonly budget = 16_000_000,
    private readonly readText: (file: string) => Promise<string> = (file) => fs.readFile(file, 'utf8'),
  ) {}

  /** The file's text, or null when there is no file. */
  async read(file: string): Promise<string | null> {
    let stat: Stats;
    try {
      stat = await fs.stat(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.forget(file);
      return null;
    }
    const hit = this.entries.get(file);
    if (hit && hit.ino === stat.ino && hit.size === stat.size && hit.mtimeMs === stat.mtimeMs) {
      this.entries.delete(file);
      this.entries.set(file, hit);
      return hit.text;
    }
    let text: string;
    try {
      text = await this.readText(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.forget(file);
      return null;
    }
    // Replaced between the stat and the read: the next stat will not match, so nothing stale is ever served.
    this.remember(file, stat, text);
    return text;
  }

  /** Notes the text just written to the file. */
  async wrote(file: string, text: string): Promise<void> {
    try {
      this.remember(file, await fs.stat(file), text);
    } catch {
      this.forget(file);
    }
  }

  forget(file: string): void {
    const entry = this.entries.get(file);
    if (!entry) return;
    this.chars -= entry.text.length;
    this.entries.delete(file);
  }

  private remember(file: string, stat: Stats, text: string): void {
    this.forget(file);
    if (text.length > this.budget) return;
    this.entries.set(file, { ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, text });
    this.chars += text.length;
    for (const [key, entry] of this.entries) {
      if (this.chars <= this.budget) break;
      this.chars -= entry.text.length;
      this.entries.delete(key);
    }
  }
}
