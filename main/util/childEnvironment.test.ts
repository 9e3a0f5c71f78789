import { describe, expect, it } from 'vitest';
import { childEnvironment } from './childEnvironment';

describe('childEnvironment', () => {
  it.each([
    ['NODE_OPTIONS'],
    ['node_options'],
    ['Ld_Preload'],
    ['LD_LIBRARY_PATH'],
    ['DYLD_INSERT_LIBRARIES'],
    ['dyld_anything_at_all'],
    ['PYTHONPATH'],
    ['OPENAI_API_KEY'],
    ['codex_api_key'],
    ['CODEX_ACCESS_TOKEN'],
    ['CODEX_THREAD_ID'],
    ['GH_TOKEN'],
    ['GITHUB_TOKEN'],
    ['ELECTRON_RUN_AS_NODE'],
    ['NODE_PATH'],
    ['NODE_REPL_EXTERNAL_MODULE'],
    ['VSCODE_INSPECTOR_OPTIONS'],
    ['PythonHome'],
    ['CODEX_INTERNAL_ORIGINATOR_OVERRIDE'],
    ['GITHUB_ACTIONS_TOKEN'],
  ])('drops the blocked variable %s whatever its case', (name) => {
    expect(childEnvironment({ [name]: 'x', KEEP: '1' })).toEqual({ KEEP: '1' });
  });

  it('keeps names that merely begin with a blocked name, and empty values', () => {
    const env = childEnvironment({ OPENAI_API_KEY_BACKUP: 'a', NODE_OPTIONS_X: 'b', EMPTY: '' });
    expect(env).toEqual({ OPENAI_API_KEY_BACKUP: 'a', NODE_OPTIONS_X: 'b', EMPTY: '' });
  });

  it('passes proxy, locale, path and temp variables unchanged', () => {
    const source = { HTTPS_PROXY: 'http://p:1', LANG: 'ko_KR.UTF-8', LC_ALL: 'C', PATH: '/usr/bin', TMPDIR: '/tmp', TEMP: 'C:\\t' };
    expect(childEnvironment(source)).toEqual(source);
  });

  it('adds extra variables last, unfiltered, replacing inherited ones', () => {
    const source = { CODEX_HOME: '/old', A: '1' };
    const env = childEnvironment(source, { CODEX_HOME: '/new', OPENAI_API_KEY: 'explicit' });
    expect(env).toEqual({ CODEX_HOME: '/new', A: '1', OPENAI_API_KEY: 'explicit' });
    expect(source).toEqual({ CODEX_HOME: '/old', A: '1' });
  });

  it('skips variables without a value', () => {
    expect(childEnvironment({ A: undefined, B: 'b' })).toEqual({ B: 'b' });
  });
});
