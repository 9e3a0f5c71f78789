import { describe, expect, it } from 'vitest';
import {
  AGENT_FAILED_SENTENCE,
  DROPPED_SENTENCE,
  NETWORK_SENTENCE,
  QUOTA_SENTENCE,
  RECONNECT_SENTENCE,
  SERVER_SENTENCE,
  SIGN_IN_HOST_SENTENCE,
  configSentence,
  describeAgentFailure,
  logText,
  rejectedConfigKey,
} from './agentFailures';

// The texts are the installed program's own, as it printed them against a stand-in server.
describe('a failure of the agent program in the user words', () => {
  it.each([
    ['a stream that broke off', 'stream disconnected before completion: Transport error: network error: error decoding response body', DROPPED_SENTENCE],
    ['a server too busy (500)', 'We’re currently experiencing high demand, which may cause temporary errors.', SERVER_SENTENCE],
    ['a server unavailable (503)', 'unexpected status 503 Service Unavailable: boom, url: http://127.0.0.1:37847/v1/responses', SERVER_SENTENCE],
    ['a bad gateway (502)', 'unexpected status 502 Bad Gateway: "bad gateway", url: http://127.0.0.1:35415/v1/responses', SERVER_SENTENCE],
    ['retries that end in a 5xx', 'exceeded retry limit, last status: 500 Internal Server Error', SERVER_SENTENCE],
    ['an unreachable sign-in host', 'error sending request for url (https://auth.openai.com/oauth/token)', SIGN_IN_HOST_SENTENCE],
    ['no connection at all', 'Connection failed: error sending request', NETWORK_SENTENCE],
    ['a refused connection, called a broken stream', 'stream disconnected before completion: Connection refused (os error 111)', NETWORK_SENTENCE],
    ['a usage limit', 'The usage limit has been reached', QUOTA_SENTENCE],
    ['a request limit', 'Request limit exceeded. Please try again later.', QUOTA_SENTENCE],
    ['a lapsed sign-in', 'Your access token could not be refreshed because your refresh token has expired. Please log out and sign in again.', RECONNECT_SENTENCE],
    ['anything else', 'Failed to parse item: {"type":"agent_message"', AGENT_FAILED_SENTENCE],
    ['a refused configuration', 'Error loading config.toml: invalid type: string "yes", expected a boolean\nin `features`', configSentence('features')],
  ])('%s', (_name, text, sentence) => {
    expect(describeAgentFailure(text).sentence).toBe(sentence);
  });
});

describe('the key a refused configuration names', () => {
  const OURS = 'model = "x"\nnotify = []\n\n[features]\nshell_tool = false\n';

  it.each([
    ['the table after "in"', 'Error loading config.toml: invalid type: string "yes", expected a boolean\nin `features`', 'features'],
    ['a dotted name after "in"', 'Error loading config.toml: invalid transport\nin `mcp_servers.docs`', 'mcp_servers.docs'],
    ['a legacy setting', 'Error loading configuration: legacy `profile = "nope"` config is no longer supported; use `--profile nope` with `nope.config.toml` instead', 'profile'],
    ['the line of our own file', 'Error loading configuration: /data/agent-run/run-x/home/config.toml:5:14: invalid type: string "yes", expected a boolean', 'features.shell_tool'],
    ['a duplicate at the top level', 'Error loading configuration: /data/agent-run/run-x/home/config.toml:2:1: duplicate key', 'notify'],
    ['a deprecated feature', '`[features.guardianv2].thread_context` is deprecated and ignored.', 'features.guardianv2.thread_context'],
  ])('%s', (_name, text, key) => {
    expect(rejectedConfigKey(text, OURS)).toBe(key);
  });

  it('names none when the text tells none', () => {
    expect(rejectedConfigKey('Error loading configuration: something went wrong')).toBeUndefined();
    expect(configSentence()).toBe('Codex 프로그램이 이 앱의 실행 설정을 받아들이지 않아 AI 작업을 시작하지 못했습니다. 앱과 Codex 프로그램이 서로 맞는 버전인지 확인하세요.');
  });
});

describe('the text the log keeps', () => {
  it('is one line of at most 600 characters', () => {
    expect(logText(`a\n\tb  ${'x'.repeat(1000)}`)).toHaveLength(600);
    expect(logText('a\n\tb')).toBe('a b');
  });

  it('never keeps an output line that did not parse: it may hold the reply', () => {
    expect(logText('Failed to parse item: {"text":"답변 전문"}')).toBe('Failed to parse item');
  });
});
