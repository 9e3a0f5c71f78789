/**
 * The texts of run files last read or written, kept while the file on disk
 * is still the same one (same inode, size and modification time), so that
 * reading a run again costs one `lstat` instead of a whole read. The session
 * list reads every run each time it is shown. Texts are kept up to a budget
 * of characters; the least recently used go first. A link in place of the
 * file is refused as damaged, never followed.
 */
import type { Stats } from 'node:fs';
import { isMissing } from '../util/atomicJson';
import { plainEntry, readRunFile, systemRunFiles, type RunFiles } from './runFiles';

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
    private readonly readText?: (file: string) => Promise<string>,
    private readonly files: RunFiles = systemRunFiles,
  ) {}

  private async textOf(file: string, entry: Stats, folderChecked: boolean): Promise<string> {
    if (this.readText) return this.readText(file);
    const bytes = await readRunFile(this.files, file, entry, folderChecked);
    if (bytes === null) {
      const missing = new Error(`ENOENT: no such file, open '${file}'`) as NodeJS.ErrnoException;
      missing.code = 'ENOENT';
      throw missing;
    }
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  }

  /** The file's text, or null when there is no file. `folderChecked`: the caller has just seen its folder listed as a real folder. */
  async read(file: string, folderChecked = false): Promise<string | null> {
    const stat = await plainEntry(this.files, file);
    if (!stat) {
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
      text = await this.textOf(file, stat, folderChecked);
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
      const stat = await this.files.lstat(file);
      if (!stat.isFile()) throw new Error('not a file');
      this.remember(file, stat, text);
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
