import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageContentType } from './contentTypes';

describe('content types of page files', () => {
  it.each([
    ['mivra/audio-capture', 'text/javascript; charset=utf-8'],
    ['mivra/vision-worker', 'text/javascript; charset=utf-8'],
    ['mivra/vision/pose_landmark_lite.tflite', 'application/octet-stream'],
    ['mivra/vision/face_mesh_solution_simd_wasm_bin.wasm', 'application/wasm'],
    ['audio-capture', 'application/octet-stream'],
    ['other/vision-worker', 'application/octet-stream'],
    ['mivra/notes', 'application/octet-stream'],
  ])('serve %s as %s', (file, type) => {
    expect(pageContentType(path.join('/app/dist/window', file))).toBe(type);
  });
});
