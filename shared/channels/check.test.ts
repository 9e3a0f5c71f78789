import { describe, expect, it } from 'vitest';
import { ArgumentRefused, BAD_PAYLOAD, bytes, flag, integer, list, literal, nullable, optional, record, text, variant } from './check';

describe('argument checks', () => {
  it.each<[string, () => unknown, string]>([
    ['a number where a text belongs', () => text().parse(3), BAD_PAYLOAD],
    ['a text where a whole number belongs', () => integer('문항 오류').parse('1'), '문항 오류'],
    ['a fraction where a whole number belongs', () => integer().parse(1.5), BAD_PAYLOAD],
    ['a list of numbers where bytes belong', () => bytes('녹화 데이터 오류').parse([1, 2]), '녹화 데이터 오류'],
    ['a value outside the fixed texts', () => literal(['a', 'b']).parse('c'), BAD_PAYLOAD],
    ['a list where a record belongs', () => record({}).parse([]), BAD_PAYLOAD],
    ['bytes where a record belongs', () => record({}).parse(new Uint8Array(2)), BAD_PAYLOAD],
    ['null where a record belongs', () => record({}).parse(null), BAD_PAYLOAD],
    ['a missing field', () => record<{ id: string }>({ id: text() }).parse({}), BAD_PAYLOAD],
    ['a field nested one level too deep', () => record<{ id: string }>({ id: text() }).parse({ id: { id: 's1' } }), BAD_PAYLOAD],
    ['a record where a list belongs', () => list().parse({ 0: 'a' }), BAD_PAYLOAD],
  ])('refuses %s', (_name, parse, message) => {
    expect(parse).toThrow(ArgumentRefused);
    expect(parse).toThrow(message);
  });

  it('names the first refused field in the order the check lists them', () => {
    const spec = record<{ id: string; index: number; data: Uint8Array }>({ id: text(), index: integer('문항 오류'), data: bytes('녹화 데이터 오류') });
    expect(() => spec.parse({ id: 'm1', index: 0.5, data: 'x' })).toThrow('문항 오류');
  });

  it('passes a record through unchanged, fields it does not name included, and keeps absent optional fields absent', () => {
    const spec = record<{ id: string; note?: string; done?: boolean }>({ id: text(), note: optional(text()), done: flag() });
    const value = { id: 's1', extra: [1] };
    expect(spec.parse(value)).toBe(value);
    expect(Object.keys(spec.parse(value) as object)).toEqual(['id', 'extra']);
  });

  it('turns a switch into a boolean on a copy, leaving the sent record as it was', () => {
    const spec = record<{ id: string; done?: boolean }>({ id: text(), done: flag() });
    const sent = { id: 's1', done: 'yes' };
    expect(spec.parse(sent)).toEqual({ id: 's1', done: false });
    expect(spec.parse({ id: 's1', done: true })).toEqual({ id: 's1', done: true });
    expect(sent.done).toBe('yes');
  });

  it('accepts null only where a check allows it, and reads a record by its tag', () => {
    expect(nullable(text()).parse(null)).toBeNull();
    expect(() => optional(text()).parse(null)).toThrow(BAD_PAYLOAD);
    const spec = variant<{ mode: string; text?: string }>('mode', { quiet: record({}) }, record<{ mode: string; text?: string }>({ text: text() }));
    expect(spec.parse({ mode: 'quiet' })).toEqual({ mode: 'quiet' });
    expect(() => spec.parse({ mode: 'loud' })).toThrow(BAD_PAYLOAD);
  });
});
