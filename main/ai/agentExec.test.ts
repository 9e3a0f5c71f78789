import { describe, expect, it } from 'vitest';
import { InlineTable, configOverrides, tomlString } from './agentExec';

describe('configuration overrides of the agent', () => {
  it('flattens nested settings into dotted keys with TOML values', () => {
    expect(configOverrides({ a: 'x', b: { c: 1, d: { e: true } }, f: [], g: {}, h: ['p', 2] })).toEqual([
      'a="x"',
      'b.c=1',
      'b.d.e=true',
      'f=[]',
      'g={}',
      'h=["p", 2]',
    ]);
  });

  it('keeps an inline table whole, quoting every key a dotted path would split', () => {
    const servers = new InlineTable({ 'my.server': { enabled: false }, 'my server': { enabled: false }, '문서 도우미': { enabled: false }, docs: { enabled: false } });
    expect(configOverrides({ mcp_servers: servers })).toEqual([
      'mcp_servers={"my.server" = {enabled = false}, "my server" = {enabled = false}, "문서 도우미" = {enabled = false}, docs = {enabled = false}}',
    ]);
  });

  it.each([
    ['plain Korean', '입력 자료만 사용한다.', '"입력 자료만 사용한다."'],
    ['quotes and backslashes', 'a "b" \\c', '"a \\"b\\" \\\\c"'],
    ['line breaks and tabs', 'a\nb\tc', '"a\\u000ab\\u0009c"'],
    ['DEL, which JSON leaves as it is', 'a\u007fb', '"a\\u007fb"'],
    ['a lone surrogate', 'a\ud800b', '"a\\ufffdb"'],
  ])('writes %s as a valid TOML string', (_name, text, toml) => {
    expect(tomlString(text)).toBe(toml);
  });

  it('refuses a number TOML cannot hold', () => {
    expect(() => configOverrides({ n: Number.NaN })).toThrow('설정 값이 올바르지 않습니다.');
  });
});
