import { describe, expect, it } from 'vitest';
import { mivraScriptUrl } from './scriptAddress';
import { visionFrameUrl } from './visionChannel';

describe('addresses of the interview scripts', () => {
  it.each([
    ['https://app.quellor.localhost/', 'https://app.quellor.localhost/mivra/audio-capture'],
    ['https://app.quellor.localhost/index.html', 'https://app.quellor.localhost/mivra/audio-capture'],
    ['https://app.quellor.localhost/capture-test/index.html', 'https://app.quellor.localhost/mivra/audio-capture'],
    ['quellor://app/', 'quellor://app/mivra/audio-capture'],
    ['quellor://app/index.html', 'quellor://app/mivra/audio-capture'],
  ])('resolve ../mivra/ against %s', (base, expected) => {
    expect(mivraScriptUrl('audio-capture', base)).toBe(expected);
  });

  it('put the analysis frame on its own origin at the same path', () => {
    expect(visionFrameUrl('https://app.quellor.localhost/')).toBe('https://vision.quellor-vision.localhost/mivra/vision-frame.html');
  });
});
