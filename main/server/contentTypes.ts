import path from 'node:path';

const PAGE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  // Vision models, their graphs and the PDF renderer's character maps are plain bytes.
  '.tflite': 'application/octet-stream',
  '.binarypb': 'application/octet-stream',
  '.data': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

/** Page scripts whose address carries no extension: the interview's audio worklet and landmark-analysis script. */
const NAMED_SCRIPTS = new Set(['audio-capture', 'vision-worker']);

/** The content type of a page file, by its extension (the interview's named scripts in `mivra/` are JavaScript). */
export function pageContentType(file: string): string {
  if (NAMED_SCRIPTS.has(path.basename(file)) && path.basename(path.dirname(file)) === 'mivra') return PAGE_TYPES['.js'];
  return PAGE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const MEDIA_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
};

/** The content type of a run or session media file, by the end of its name. */
export function mediaContentType(name: string): string {
  return MEDIA_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

const WEBM_TYPE = /^(audio|video)\/webm(\s*;\s*codecs\s*=\s*("[A-Za-z0-9.,+ -]{1,100}"|[A-Za-z0-9.,+-]{1,100}))?$/i;

/**
 * A recorded clip's media type as the page reported it, when it is a WebM
 * audio or video type (optionally with its codecs); otherwise null.
 */
export function acceptedClipType(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 160) return null;
  const type = value.trim();
  return WEBM_TYPE.test(type) ? type : null;
}
