import { constants } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { AppBody, AppRequest, AppResponse, SchemeHandler } from '../host/types';
import { isInside } from '../util/idPath';
import { acceptedClipType, mediaContentType, pageContentType } from './contentTypes';

/** What the page and media server reads of the services. */
export interface AppServerSources {
  /** The folder of the built window. */
  pageDir: string;
  /** The stored connection flag of the AI settings. */
  isConnected(): boolean;
  /** Path of a presentation-run file; throws for a refused id or name. */
  ptMediaPath(runId: string, name: string): string | Promise<string>;
  /** Path of an interview-session file; throws for a refused id or name. */
  mivraMediaPath(sessionId: string, name: string): string | Promise<string>;
  /** The media type an interview clip was recorded with. */
  mivraMediaType(sessionId: string, name: string): Promise<string>;
  /**
   * The folder every media file must really lie in (the user-data folder);
   * the file's own folder unless given.
   */
  mediaRoot?: string;
}

/** One range: first and optional last byte, or a suffix of the last n bytes. */
const RANGE = /^bytes=(?:(\d+)-(\d*)|-(\d+))$/;

function bare(status: number): AppResponse {
  return { status, headers: {}, body: null };
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/**
 * Opens a regular file that is no link and whose real path lies inside the
 * real path of `folder`; null otherwise. The opened file is compared with
 * the checked path, so a link put in place between the check and the open
 * is refused too. With `singleLink`, a file that has another name as well
 * (a hard link, which may lead anywhere on the same disk) is refused.
 */
async function openPlainFile(file: string, folder: string, singleLink = false): Promise<{ handle: FileHandle; size: number } | null> {
  const link = await fs.lstat(file).catch(() => null);
  if (!link || link.isSymbolicLink() || !link.isFile() || (singleLink && link.nlink !== 1)) return null;
  const [realFolder, realFile] = await Promise.all([fs.realpath(folder), fs.realpath(file)]).catch(() => [null, null]);
  if (!realFolder || !realFile || !isInside(realFolder, realFile)) return null;
  const handle = await fs.open(realFile, constants.O_RDONLY | NO_FOLLOW).catch(() => null);
  if (!handle) return null;
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.ino !== link.ino || opened.dev !== link.dev || (singleLink && opened.nlink !== 1)) throw new Error('changed');
    return { handle, size: opened.size };
  } catch {
    await handle.close().catch(() => undefined);
    return null;
  }
}

/** The bytes `first` to `last` of an open file as a stream that closes the file, or nothing. */
function bodyOf(handle: FileHandle, method: string, length: number, first: number, last: number): AppBody {
  if (method !== 'GET' || length === 0) {
    void handle.close().catch(() => undefined);
    return null;
  }
  return handle.createReadStream({ start: first, end: last, autoClose: true });
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

async function serveMedia(
  decoded: string,
  method: string,
  headers: Record<string, string>,
  sources: AppServerSources,
): Promise<AppResponse> {
  if (!sources.isConnected()) return bare(403);
  const pieces = decoded.split('/');
  if (pieces.length !== 4) return bare(404);
  const [, area, id, name] = pieces;
  const pt = area === 'pt-media';
  let file: string;
  try {
    file = pt ? await sources.ptMediaPath(id, name) : await sources.mivraMediaPath(id, name);
  } catch {
    return bare(404);
  }
  let type = mediaContentType(name);
  if (!pt && type === 'video/webm') type = acceptedClipType(await sources.mivraMediaType(id, name)) ?? 'video/webm';

  // A recording is the only name of its file: a hard link planted in a run or session folder is refused.
  const opened = await openPlainFile(file, sources.mediaRoot ?? path.dirname(file), true);
  if (!opened) return bare(404);
  const { handle, size } = opened;

  let first = 0;
  let last = size - 1;
  let status = 200;
  const range = header(headers, 'range');
  const out: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (range !== undefined) {
    const match = RANGE.exec(range);
    if (match && match[3] !== undefined) {
      // The last n bytes: the whole file when it is shorter; none at all cannot be served.
      const suffix = Number(match[3]);
      first = suffix === 0 ? size : Math.max(0, size - suffix);
    } else if (match) {
      first = Number(match[1]);
      if (match[2] !== '') last = Math.min(Number(match[2]), size - 1);
    }
    if (!match || first > last || first >= size) {
      await handle.close().catch(() => undefined);
      return bare(416);
    }
    status = 206;
    out['Content-Range'] = `bytes ${first}-${last}/${size}`;
  }
  const length = Math.max(0, last - first + 1);
  out['Content-Length'] = String(length);
  return { status, headers: out, body: bodyOf(handle, method, length, first, last) };
}

async function servePage(decoded: string, method: string, pageDir: string): Promise<AppResponse> {
  const root = path.resolve(pageDir);
  const wanted = decoded === '/' ? '/index.html' : decoded;
  const file = path.resolve(root, `.${wanted}`);
  if (!isInside(root, file)) return bare(404);
  const opened = await openPlainFile(file, root);
  if (!opened) return bare(404);
  return {
    status: 200,
    headers: {
      'Content-Type': pageContentType(file),
      'Content-Length': String(opened.size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
    body: bodyOf(opened.handle, method, opened.size, 0, opened.size - 1),
  };
}

/**
 * Answers one request of the app's page scheme: the window's page files and,
 * under `/pt-media/` and `/mivra-media/`, a run's or session's media with
 * single byte ranges. Every refusal is a bare status.
 */
export async function serveAppRequest(request: AppRequest, sources: AppServerSources): Promise<AppResponse> {
  try {
    const url = new URL(request.url);
    const method = request.method.toUpperCase();
    if (url.protocol !== 'quellor:' || url.host !== 'app' || (method !== 'GET' && method !== 'HEAD')) return bare(404);
    const decoded = decodeURIComponent(url.pathname);
    if (decoded.includes('\0')) return bare(404);
    if (decoded.startsWith('/pt-media/') || decoded.startsWith('/mivra-media/')) {
      return await serveMedia(decoded, method, request.headers, sources);
    }
    return await servePage(decoded, method, sources.pageDir);
  } catch {
    return bare(404);
  }
}

/** The scheme handler given to the host. */
export function createAppServer(sources: AppServerSources): SchemeHandler {
  return (request) => serveAppRequest(request, sources);
}
