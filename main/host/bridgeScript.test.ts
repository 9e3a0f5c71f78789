import { describe, expect, it } from 'vitest';
import { BYTES_TAG, decodeValue, encodeTagged } from './bridgeScript';

describe('the bridge codec', () => {
  it('tags every kind of byte array, says so, and reads them back as Uint8Array', () => {
    const value = {
      buffer: Buffer.from([1, 2, 3]),
      bytes: new Uint8Array([4, 5]),
      wide: new Uint16Array([0x0201]),
      view: new DataView(new Uint8Array([9, 8, 7]).buffer, 1, 2),
      raw: new Uint8Array([6]).buffer,
      nested: [{ deep: new Uint8Array([255]) }],
    };
    const { text, bytes } = encodeTagged(value);
    expect(bytes).toBe(true);
    expect(JSON.parse(text).buffer).toEqual({ [BYTES_TAG]: 'AQID' });
    const back = decodeValue(text) as Record<string, unknown>;
    expect(Object.fromEntries(Object.entries(back).map(([key, item]) => [key, item instanceof Uint8Array ? Array.from(item) : item]))).toEqual({
      buffer: [1, 2, 3],
      bytes: [4, 5],
      wide: [1, 2],
      view: [8, 7],
      raw: [6],
      nested: [{ deep: expect.any(Uint8Array) }],
    });
  });

  it('writes a value without byte arrays as plain JSON and says it holds none', () => {
    const value = { text: '한글', list: [1, null, true], tag: { [BYTES_TAG]: 'AQID', other: 1 } };
    expect(encodeTagged(value)).toEqual({ text: JSON.stringify(value), bytes: false });
    // Read as plain JSON, a look-alike tag stays an object.
    expect(decodeValue(JSON.stringify({ [BYTES_TAG]: 'AQID' }), false)).toEqual({ [BYTES_TAG]: 'AQID' });
  });

  it('leaves JSON.stringify of byte arrays as it was, also after a value it cannot write', () => {
    const before = JSON.stringify({ buffer: Buffer.from([1]), bytes: new Uint8Array([2]) });
    expect(() => encodeTagged({ big: 1n, bytes: new Uint8Array([1]) })).toThrow(TypeError);
    encodeTagged({ bytes: new Uint8Array([1]) });
    expect(JSON.stringify({ buffer: Buffer.from([1]), bytes: new Uint8Array([2]) })).toBe(before);
    expect(Object.getOwnPropertyNames(Object.getPrototypeOf(Uint8Array.prototype))).not.toContain('toJSON');
  });

  it('never turns a __proto__ key of the text into a prototype', () => {
    const back = decodeValue(`{"__proto__":{"${BYTES_TAG}":"AQ=="}}`) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toBeInstanceOf(Uint8Array);
  });
});
