/**
 * The real file system with a hook before every operation, for stores that
 * take their file operations as an argument. The hook sees the operation and
 * its path and may throw (a disk-full write, a failed rename) or wait (a
 * child process holding still at an exact moment until it is killed). Writes
 * through an opened file report as "write", "writeFile", "sync" and "close"
 * with the opened file's path.
 */
import { promises as fs, type PathLike } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { StoreFs } from '../../main/mivra/RecordingStore';
import type { RunFiles } from '../../main/pt/runFiles';

export interface FsCall {
  op: 'mkdir' | 'open' | 'rename' | 'rm' | 'readFile' | 'writeFile' | 'readdir' | 'unlink' | 'write' | 'sync' | 'close' | 'chmod';
  path: string;
  /** The destination of a rename. */
  to?: string;
  /** The flags of an open, as given (a text such as 'wx', or the system's flag bits). */
  flags?: string | number;
}

export type FsHook = (call: FsCall) => void | Promise<void>;

function hookedHandle(handle: FileHandle, file: string, hook: FsHook): FileHandle {
  return new Proxy(handle, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (key !== 'write' && key !== 'writeFile' && key !== 'sync' && key !== 'close' && key !== 'chmod') {
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return async (...args: unknown[]) => {
        await hook({ op: key, path: file });
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

export function hookedFs(hook: FsHook): StoreFs {
  const call = async <T>(entry: FsCall, work: () => Promise<T>): Promise<T> => {
    await hook(entry);
    return work();
  };
  return {
    mkdir: ((target: string, options?: unknown) => call({ op: 'mkdir', path: target }, () => fs.mkdir(target, options as never))) as StoreFs['mkdir'],
    open: (async (target: string, flags?: string | number, mode?: number) => {
      await hook({ op: 'open', path: String(target), flags });
      return hookedHandle(await fs.open(target, flags, mode), String(target), hook);
    }) as StoreFs['open'],
    rename: (from: PathLike, to: PathLike) => call({ op: 'rename', path: String(from), to: String(to) }, () => fs.rename(from, to)),
    rm: (target: PathLike, options?: unknown) => call({ op: 'rm', path: String(target) }, () => fs.rm(target, options as never)),
    readFile: ((target: string, options?: unknown) =>
      call({ op: 'readFile', path: String(target) }, () => fs.readFile(target, options as never))) as StoreFs['readFile'],
    writeFile: ((target: string, data: unknown, options?: unknown) =>
      call({ op: 'writeFile', path: String(target) }, () => fs.writeFile(target, data as never, options as never))) as StoreFs['writeFile'],
    readdir: ((target: string, options?: unknown) =>
      call({ op: 'readdir', path: String(target) }, () => fs.readdir(target, options as never))) as StoreFs['readdir'],
    unlink: (target: PathLike) => call({ op: 'unlink', path: String(target) }, () => fs.unlink(target)),
  };
}

/** A file-system error as Node raises it. */
export function fsError(code: string, message = `${code}: simulated failure`): NodeJS.ErrnoException {
  const error = new Error(message) as NodeJS.ErrnoException;
  error.code = code;
  return error;
}

/** A hook that throws `error` at the first `times` calls that `match` accepts, and records every call. */
export function failing(match: (call: FsCall) => boolean, error: Error, times = 1): FsHook & { calls: FsCall[]; remaining: () => number } {
  let left = times;
  const calls: FsCall[] = [];
  const hook = (entry: FsCall) => {
    calls.push(entry);
    if (left > 0 && match(entry)) {
      left -= 1;
      throw error;
    }
  };
  return Object.assign(hook, { calls, remaining: () => left });
}

/**
 * The real file system, except that a write through an opened file takes at
 * most one byte per call and a read gives at most one byte per call, as a
 * nearly full disk or a slow device may: every caller must go on until all
 * its bytes are through.
 */
export function tricklingFs(): StoreFs {
  const trickle = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(target, key) {
        if (key === 'write') {
          return (data: Uint8Array, offset = 0, length = data.length - offset, position: number | null = null) =>
            target.write(data, offset, Math.min(length, 1), position);
        }
        if (key === 'read') {
          return (buffer: Uint8Array, offset = 0, length = buffer.length - offset, position: number | null = null) =>
            target.read(buffer, offset, Math.min(length, 1), position);
        }
        if (key === 'writeFile') {
          return async (data: string | Uint8Array) => {
            const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
            for (let at = 0; at < bytes.length; at += (await target.write(bytes, at, 1)).bytesWritten);
          };
        }
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return {
    ...hookedFs(() => undefined),
    open: (async (target: string, flags?: string | number, mode?: number) => trickle(await fs.open(target, flags, mode))) as StoreFs['open'],
  };
}

/** One operation of the run service's file layer, as a hook sees it. */
export interface RunFileCall {
  op: 'open' | 'lstat' | 'unlink' | 'rename' | 'link' | 'read' | 'write' | 'truncate' | 'sync';
  path: string;
  /** The new name of a rename or a link. */
  to?: string;
  /** Where a read or write of an opened file starts, and how many bytes it asks for. */
  position?: number;
  length?: number;
}

export interface HookedRunFilesOptions {
  /** The most bytes one write call moves: a file layer that makes short writes. */
  maxWrite?: number;
}

/**
 * The real file system as the run service's file layer, with a hook before
 * every operation (it may throw or wait) and, when asked, writes that move
 * at most `maxWrite` bytes a call, as a full or slow disk may.
 */
export function hookedRunFiles(hook: (call: RunFileCall) => void | Promise<void>, options: HookedRunFilesOptions = {}): RunFiles {
  const wrap = (handle: FileHandle, file: string): FileHandle =>
    new Proxy(handle, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (key === 'write') {
          return async (buffer: Uint8Array, offset = 0, length = buffer.length - offset, position: number | null = null) => {
            await hook({ op: 'write', path: file, position: position ?? undefined, length });
            const moved = options.maxWrite === undefined ? length : Math.min(length, options.maxWrite);
            return target.write(buffer, offset, moved, position);
          };
        }
        if (key === 'read' || key === 'truncate' || key === 'sync') {
          return async (...args: unknown[]) => {
            const call: RunFileCall = { op: key, path: file };
            if (key === 'read') Object.assign(call, { length: args[2] as number, position: args[3] as number });
            if (key === 'truncate') call.length = args[0] as number;
            await hook(call);
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return {
    open: async (file, flags, mode) => {
      await hook({ op: 'open', path: file });
      return wrap(await fs.open(file, flags, mode), file);
    },
    lstat: async (file) => {
      await hook({ op: 'lstat', path: file });
      return fs.lstat(file);
    },
    unlink: async (file) => {
      await hook({ op: 'unlink', path: file });
      return fs.unlink(file);
    },
    rename: async (from, to) => {
      await hook({ op: 'rename', path: from, to });
      return fs.rename(from, to);
    },
    link: async (existing, name) => {
      await hook({ op: 'link', path: existing, to: name });
      return fs.link(existing, name);
    },
  };
}
