/*
 * Runs `serveAppRequest` against real files, links and hard links in temporary folders. The tree
 * is built once before the tests, and the requests read it without changing it. `get` sends a
 * request through the shared `sources` and drains the body, so a test sees status, headers and
 * bytes together. `connected` and `clipType` are read by closures at request time; a test that
 * changes one puts it back in a `finally`, because later tests use the same variables.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectBody } from '../../test/fakes/FakeHost';
import { toneWav } from '../../test/fixtures/audio';
import { mivraMediaPath } from '../mivra/contract';
import { ptMediaPath } from '../pt/contract';
import { acceptedClipType } from './contentTypes';
import { serveAppRequest, type AppServerSources } from './serveAppRequest';

/**
 * Holds the page folder, the runs and the interview sessions side by side, and is also the
 * `mediaRoot`. A file lying directly in it is therefore outside the page folder but inside the
 * area that media may come from.
 */
let root: string;
let outside: string;
let connected = true;
let clipType = 'audio/webm;codecs=opus';
let sources: AppServerSources;
const wav = toneWav(1.5);
/**
 * The values wrap at 251, not 256, so a slice that starts at a wrong offset shows up even when it
 * is off by 256. Byte 500 holds 249 and the last byte, 999, holds 246.
 */
const thousand = new Uint8Array(1000).map((_, i) => i % 251);

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-server-'));
  const page = path.join(root, 'page');
  await fs.mkdir(path.join(page, 'assets'), { recursive: true });
  await fs.writeFile(path.join(page, 'index.html'), '<!doctype html><title>Tavarin</title>');
  await fs.writeFile(path.join(page, 'assets', 'app.js'), 'console.log(1)');
  await fs.writeFile(path.join(page, 'assets', 'vision.wasm'), new Uint8Array([0, 97, 115, 109]));
  await fs.writeFile(path.join(root, 'secret.txt'), 'outside');
  const run = path.join(root, 'pt-runs', 'run-1');
  await fs.mkdir(run, { recursive: true });
  await fs.writeFile(path.join(run, 'presentation.wav'), wav);
  await fs.writeFile(path.join(run, 'answer-1.wav'), thousand);
  // Empty on purpose: its last byte position works out as -1, the edge case for lengths and
  // ranges.
  await fs.writeFile(path.join(run, 'answer-2.wav'), new Uint8Array(0));
  await fs.writeFile(path.join(run, 'deck.pptx'), 'PK');
  await fs.writeFile(path.join(run, 'deck.pdf'), '%PDF');
  await fs.writeFile(path.join(run, 'page-3.png'), 'png');
  // Really exists, so a 404 for it comes from its name being refused and not from a missing file.
  await fs.writeFile(path.join(run, 'notes.txt'), 'not media');
  const session = path.join(root, 'mivra', 'mv-1');
  await fs.mkdir(session, { recursive: true });
  await fs.writeFile(path.join(session, 'q1-0.webm'), 'webm');
  await fs.writeFile(path.join(session, 'q1.wav'), wav);
  await fs.writeFile(path.join(session, 'frame-1.jpg'), 'jpg');
  // The path functions are the real ones, bound to folders under `root`, so their id and name
  // rules are tested along with the server. The two state functions read the module variables on
  // each call, which lets a test switch them without building new sources.
  sources = {
    pageDir: page,
    isConnected: () => connected,
    ptMediaPath: (id, name) => ptMediaPath(path.join(root, 'pt-runs'), id, name),
    mivraMediaPath: (id, name) => mivraMediaPath(path.join(root, 'mivra'), id, name),
    mivraMediaType: async () => clipType,
    mediaRoot: root,
  };
  // Planted links: to a file outside, to a file inside, and folders that lead outside.
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-outside-'));
  await fs.writeFile(path.join(outside, 'presentation.wav'), wav);
  await fs.writeFile(path.join(outside, 'secret.js'), 'outside');
  // Refused because `lstat` looks at the link itself, before any real path is compared. The next
  // link, whose target is a proper page file, is refused at the same step.
  await fs.symlink(path.join(root, 'secret.txt'), path.join(page, 'assets', 'outside.js'));
  await fs.symlink(path.join(page, 'assets', 'app.js'), path.join(page, 'assets', 'inside.js'));
  // A link on a parent folder is not seen by `lstat` on the file: `linked/secret.js` looks like a
  // regular file. It takes the real-path comparison with the page folder to refuse it.
  await fs.symlink(outside, path.join(page, 'linked'));
  await fs.symlink(path.join(outside, 'presentation.wav'), path.join(run, 'answer-7.wav'));
  await fs.symlink(path.join(run, 'presentation.wav'), path.join(run, 'answer-8.wav'));
  await fs.symlink(outside, path.join(root, 'pt-runs', 'run-linked'));
  await fs.symlink(path.join(outside, 'presentation.wav'), path.join(session, 'q9.wav'));
  // Hard links, which a real-path check cannot see through: a page image that is a second name of a
  // file elsewhere in the data folder, an interview file that is one of a file outside it (same disk),
  // and a second name given to another run's talk.
  await fs.link(path.join(root, 'secret.txt'), path.join(run, 'page-2.png'));
  // A hard link cannot cross file systems, so this needs both temporary folders on one disk. The
  // real path of `q8.wav` lies inside the session; what gives it away is its link count of 2.
  await fs.link(path.join(outside, 'secret.js'), path.join(session, 'q8.wav'));
  const twice = path.join(root, 'pt-runs', 'run-3');
  await fs.mkdir(twice);
  await fs.writeFile(path.join(twice, 'presentation.wav'), wav);
  // The link count belongs to the file and not to a name, so from here on `presentation.wav` in
  // this run also counts 2 and is refused along with `page-1.png`.
  await fs.link(path.join(twice, 'presentation.wav'), path.join(twice, 'page-1.png'));
});

afterAll(async () => {
  // Recursive removal deletes the planted links themselves and does not follow them, so the
  // outside folder needs its own removal.
  await fs.rm(root, { recursive: true, force: true });
  await fs.rm(outside, { recursive: true, force: true });
});

/**
 * Reading the body to its end also matters for cleanup: the file stream closes its handle when it
 * finishes. `bytes` replaces nothing in the response, so `body` can still be checked for null.
 */
async function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const response = await serveAppRequest({ url, method, headers }, sources);
  return { ...response, bytes: await collectBody(response.body) };
}

describe('page files', () => {
  it('serves the start page for quellor://app/', async () => {
    const res = await get('quellor://app/');
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe('text/html; charset=utf-8');
    expect(new TextDecoder().decode(res.bytes)).toContain('Tavarin');
  });

  // The type follows from the file's path, so the contents need not be valid. The query is not
  // part of `pathname`, which is why `?material-preview=1` still finds `index.html`.
  it.each([
    ['quellor://app/assets/app.js', 'text/javascript; charset=utf-8'],
    ['quellor://app/assets/vision.wasm', 'application/wasm'],
    ['quellor://app/index.html?material-preview=1', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (url, type) => {
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe(type);
  });

  // These fail at different steps. The URL parser itself resolves `%2e%2e`, leaving `/secret.txt`,
  // which the page folder lacks. An encoded slash survives parsing and decodes to
  // `/assets/../../secret.txt`, which resolves outside the folder. The double-encoded path is
  // decoded just once, so it stays an odd file name that does not exist. The bad escape makes
  // `decodeURIComponent` throw, and the outer catch turns that into 404.
  it.each([
    ['an encoded climb out of the page folder', 'quellor://app/%2e%2e/secret.txt'],
    ['a climb through an encoded slash', 'quellor://app/assets/..%2f..%2fsecret.txt'],
    ['a double-encoded climb', 'quellor://app/..%252f..%252fsecret.txt'],
    ['a missing file', 'quellor://app/assets/none.js'],
    ['the page folder itself', 'quellor://app/assets/..%2F'],
    ['a folder', 'quellor://app/assets/'],
    ['another host', 'quellor://other/index.html'],
    ['a bad percent escape', 'quellor://app/%E0%A4%A'],
    ['another scheme', 'https://app/index.html'],
  ])('answers 404 for %s', async (_name, url) => {
    const res = await get(url);
    expect(res.status).toBe(404);
    expect(res.body).toBeNull();
  });

  it('answers 404 for a POST', async () => {
    expect((await get('quellor://app/', {}, 'POST')).status).toBe(404);
  });
});

describe('media', () => {
  // The whole header object is compared, so an added or lost header fails here. The body must be a
  // stream and not an array, so that a long recording is not read into memory at once.
  it('streams a whole WAV with the media headers', async () => {
    const res = await get('quellor://app/pt-media/run-1/presentation.wav');
    expect(res.status).toBe(200);
    expect(res.headers).toEqual({
      'Content-Type': 'audio/wav',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': String(wav.length),
    });
    expect(res.body).not.toBeInstanceOf(Uint8Array);
    expect(Buffer.from(res.bytes).equals(Buffer.from(wav))).toBe(true);
  });

  // Columns are the range, status, `Content-Range`, length and the expected slice, whose end is
  // exclusive. For `bytes=500-5000` the end is cut to 999, giving 999 - 500 + 1 = 500 bytes. For
  // `bytes=-5000` the start is max(0, 1000 - 5000) = 0, the whole file. `bytes=-0` starts at 1000,
  // past the last byte, so it gets 416. Lists of ranges, other units, spaces and hex do not match
  // the pattern and get 416 too, not a full 200 answer.
  it.each<[string, number, string | undefined, number, [number, number] | null]>([
    ['bytes=0-', 206, 'bytes 0-999/1000', 1000, [0, 1000]],
    ['bytes=500-5000', 206, 'bytes 500-999/1000', 500, [500, 1000]],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10, [10, 20]],
    ['bytes=999-999', 206, 'bytes 999-999/1000', 1, [999, 1000]],
    ['bytes=1000-', 416, undefined, 0, null],
    ['bytes=5-4', 416, undefined, 0, null],
    ['bytes=-500', 206, 'bytes 500-999/1000', 500, [500, 1000]],
    ['bytes=-1', 206, 'bytes 999-999/1000', 1, [999, 1000]],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 1000, [0, 1000]],
    ['bytes=-0', 416, undefined, 0, null],
    ['bytes=-', 416, undefined, 0, null],
    ['bytes=-5-', 416, undefined, 0, null],
    ['bytes=0-10,20-30', 416, undefined, 0, null],
    ['items=0-10', 416, undefined, 0, null],
    ['bytes= 0-10', 416, undefined, 0, null],
    ['bytes=0x1-', 416, undefined, 0, null],
  ])('answers the range %s on a 1,000-byte file with %i', async (range, status, contentRange, length, slice) => {
    const res = await get('quellor://app/pt-media/run-1/answer-1.wav', { range });
    expect(res.status).toBe(status);
    // A 416 is a bare status with no headers, so the table expects undefined here.
    expect(res.headers['Content-Range']).toBe(contentRange);
    if (slice) {
      expect(res.headers['Content-Length']).toBe(String(length));
      expect(Array.from(res.bytes)).toEqual(Array.from(thousand.subarray(...slice)));
    } else {
      expect(res.body).toBeNull();
    }
  });

  it('answers a HEAD with status and headers but no body', async () => {
    // Bytes 100 to 999 make 900. The length is worked out before the body is dropped, so a HEAD
    // reports the same length a GET would send.
    const res = await get('quellor://app/pt-media/run-1/answer-1.wav', { range: 'bytes=100-' }, 'HEAD');
    expect(res.status).toBe(206);
    expect(res.headers['Content-Length']).toBe('900');
    expect(res.body).toBeNull();
  });

  // With size 0 the last byte is -1 and the length max(0, -1 - 0 + 1) = 0, so no stream is opened.
  // Under a range, `bytes=0-` has first 0 above last -1, and `bytes=-10` starts at 0, which is not
  // below the size; both end in 416.
  it('answers a zero-byte file with 200 and length 0, and any range on it with 416', async () => {
    const whole = await get('quellor://app/pt-media/run-1/answer-2.wav');
    expect(whole.status).toBe(200);
    expect(whole.headers['Content-Length']).toBe('0');
    expect(whole.body).toBeNull();
    expect((await get('quellor://app/pt-media/run-1/answer-2.wav', { range: 'bytes=0-' })).status).toBe(416);
    expect((await get('quellor://app/pt-media/run-1/answer-2.wav', { range: 'bytes=-10' })).status).toBe(416);
  });

  // The connection is checked before the path is split or a file is looked up, so a disconnected
  // window cannot learn from the status whether a file exists.
  it('answers 403 while the AI agent is disconnected, even for a missing file', async () => {
    connected = false;
    try {
      expect((await get('quellor://app/pt-media/run-1/presentation.wav')).status).toBe(403);
      expect((await get('quellor://app/mivra-media/mv-1/none.webm')).status).toBe(403);
    } finally {
      connected = true;
    }
  });

  // The path is decoded before it is split, and it must give exactly four pieces, the first being
  // empty. An encoded slash therefore adds pieces: `mv-1/..%2Fq1.wav` becomes five and is refused
  // before a path is built. Names and ids that pass the count are left to the path functions, and
  // an allowed name without a file fails at the open.
  it.each([
    ['an extra path piece', 'quellor://app/pt-media/run-1/x/presentation.wav'],
    ['a missing name', 'quellor://app/pt-media/run-1'],
    ['a name outside the allowed names', 'quellor://app/pt-media/run-1/notes.txt'],
    ['an upper-case speech name', 'quellor://app/pt-media/run-1/speech-ABC.wav'],
    ['a bad run id', 'quellor://app/pt-media/run.1/presentation.wav'],
    ['an encoded slash in the id', 'quellor://app/pt-media/..%2Fpt-runs%2Frun-1/presentation.wav'],
    ['an allowed name that does not exist', 'quellor://app/pt-media/run-1/answer-9.wav'],
    ['an interview name with a dot climb', 'quellor://app/mivra-media/mv-1/..%2Fq1.wav'],
    ['an interview file of another type', 'quellor://app/mivra-media/mv-1/q1.txt'],
    ['a run id of a run with no folder', 'quellor://app/pt-media/run-2/presentation.wav'],
  ])('answers 404 for %s', async (_name, url) => {
    const res = await get(url);
    expect(res.status).toBe(404);
    expect(res.body).toBeNull();
  });

  it.each([
    ['quellor://app/pt-media/run-1/deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['quellor://app/pt-media/run-1/deck.pdf', 'application/pdf'],
    ['quellor://app/pt-media/run-1/page-3.png', 'image/png'],
    ['quellor://app/pt-media/run-1/presentation.wav', 'audio/wav'],
    ['quellor://app/mivra-media/mv-1/q1.wav', 'audio/wav'],
    ['quellor://app/mivra-media/mv-1/frame-1.jpg', 'image/jpeg'],
    ['quellor://app/mivra-media/mv-1/q1-0.webm', 'audio/webm;codecs=opus'],
  ])('serves %s as %s', async (url, type) => {
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe(type);
  });

  // The recorded type goes into a response header, so a value that is not accepted is replaced by
  // `video/webm` and never reaches the page as HTML.
  it('serves an interview clip as video/webm when its recorded type is not a WebM type', async () => {
    clipType = 'text/html';
    try {
      const res = await get('quellor://app/mivra-media/mv-1/q1-0.webm');
      expect(res.headers['Content-Type']).toBe('video/webm');
    } finally {
      clipType = 'audio/webm;codecs=opus';
    }
  });

  // The rejection leaves `serveMedia` and is caught in `serveAppRequest`, which works because the
  // call is awaited inside its `try`. The type is asked for before the file is opened, so no
  // handle is left behind. `get` is bypassed because it is tied to the shared sources.
  it('answers 404 when the interview service fails to tell a clip type', async () => {
    const failing = { ...sources, mivraMediaType: async () => Promise.reject(new Error('연습 기록 ID 오류')) };
    const res = await serveAppRequest({ url: 'quellor://app/mivra-media/mv-1/q1-0.webm', method: 'GET', headers: {} }, failing);
    expect(res.status).toBe(404);
  });
});

describe('planted links', () => {
  it.each([
    ['a page file that links outside the page folder', 'quellor://app/assets/outside.js'],
    ['a page file that links to another page file', 'quellor://app/assets/inside.js'],
    ['a page file under a linked folder', 'quellor://app/linked/secret.js'],
    ['a recording that links outside the data folder', 'quellor://app/pt-media/run-1/answer-7.wav'],
    ['a recording that links to another recording', 'quellor://app/pt-media/run-1/answer-8.wav'],
    ['a recording in a run folder that is a link', 'quellor://app/pt-media/run-linked/presentation.wav'],
    ['an interview file that links outside', 'quellor://app/mivra-media/mv-1/q9.wav'],
    ['a page image that is a hard link to another file of the data folder', 'quellor://app/pt-media/run-1/page-2.png'],
    ['an interview file that is a hard link to a file outside', 'quellor://app/mivra-media/mv-1/q8.wav'],
    ['a page image that is a second name of the run\'s talk', 'quellor://app/pt-media/run-3/page-1.png'],
    ['a talk that has a second name', 'quellor://app/pt-media/run-3/presentation.wav'],
  ])('answers 404 for %s', async (_name, url) => {
    // The file is refused before the range is looked at, so a range request must get the same
    // empty 404 and not a 206 or 416.
    for (const headers of [{}, { range: 'bytes=0-' }] as Record<string, string>[]) {
      const res = await get(url, headers);
      expect(res.status).toBe(404);
      expect(res.bytes.length).toBe(0);
    }
  });

  // `app.js` and this recording are targets of symbolic links planted above. Such links do not
  // raise a file's link count, so the targets must stay available under their own names.
  it('still serves the plain files beside them', async () => {
    expect((await get('quellor://app/assets/app.js')).status).toBe(200);
    expect((await get('quellor://app/pt-media/run-1/presentation.wav')).status).toBe(200);
  });
});

describe('clip types from the page', () => {
  // An accepted value is returned unchanged, with its spaces and quotes, because it is sent as the
  // `Content-Type`. A line break would start another header, and a parameter other than codecs is
  // refused as well. A value that is not a text gives null and does not throw.
  it.each([
    ['video/webm', 'video/webm'],
    ['audio/webm', 'audio/webm'],
    ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8,opus'],
    ['video/webm; codecs="vp9, opus"', 'video/webm; codecs="vp9, opus"'],
    ['text/html', null],
    ['video/mp4', null],
    ['video/webm\r\nX-Evil: 1', null],
    ['video/webm;charset=utf-8', null],
    [42, null],
  ])('accepts %j as %j', (value, expected) => {
    expect(acceptedClipType(value)).toBe(expected);
  });
});
