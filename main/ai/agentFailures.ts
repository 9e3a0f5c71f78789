/**
 * The agent program's failures in the user's words. The program reports in
 * English (a turn that failed, an error event, a text on standard error);
 * the user reads one Korean sentence that says what happened and what to do,
 * and the program's own text goes to the log.
 */

/** The usage-limit sentence that replaces the agent's own words. */
export const QUOTA_SENTENCE = 'Codex 사용 한도에 도달했거나 요청이 제한되었습니다. 사용량을 확인하고 다시 시도하세요.';
/** The program cannot reach its servers. */
export const NETWORK_SENTENCE = '네트워크에 연결할 수 없어 AI 응답을 받지 못했습니다. 인터넷 연결을 확인한 뒤 다시 시도하세요.';
/** The sign-in has lapsed: the program asks to sign in again. */
export const RECONNECT_SENTENCE = 'ChatGPT 로그인이 만료되었습니다. 설정에서 계정 연결을 해제한 뒤 ChatGPT 계정을 다시 연결하세요.';
/** The sign-in could not be renewed: its server was out of reach. */
export const SIGN_IN_HOST_SENTENCE = 'ChatGPT 로그인 서버에 연결하지 못해 로그인을 갱신할 수 없었습니다. 인터넷 연결을 확인한 뒤 다시 시도하세요.';
/** The model server failed or was too busy (5xx). */
export const SERVER_SENTENCE = '모델 서버에 일시적인 오류가 있어 AI 응답을 받지 못했습니다. 잠시 후 다시 시도하세요.';
/** The reply stream broke off and the program's retries did not bring it back. */
export const DROPPED_SENTENCE = '모델 서버와의 연결이 응답 도중 끊어졌습니다. 잠시 후 다시 시도하세요.';
/** Anything else the program reports. */
export const AGENT_FAILED_SENTENCE = 'Codex가 요청을 처리하지 못했습니다. 잠시 후 다시 시도하세요.';

/** The program refused its configuration; `key` names the setting when the program's text tells it. */
export function configSentence(key?: string): string {
  const named = key ? `(설정 항목: ${key})` : '';
  return `Codex 프로그램이 이 앱의 실행 설정을 받아들이지 않아 AI 작업을 시작하지 못했습니다${named}. 앱과 Codex 프로그램이 서로 맞는 버전인지 확인하세요.`;
}

/**
 * The agent's quota and rate-limit messages. A bare "usage" or "limit" is not
 * enough: the program's own "Usage:" help on a bad argument, or a size or
 * token limit of the input, is no quota error.
 */
const QUOTA_PATTERNS = [
  /\b429\b/,
  /quota/i,
  /\b(usage|rate|request|message|credit)s?[\s_-]*(limit|cap\b)/i,
  /too many requests/i,
  /\bhit your (\w+ )?limit\b/i,
  /\bout of credits\b/i,
];

export function isQuotaMessage(message: string): boolean {
  return QUOTA_PATTERNS.some((pattern) => pattern.test(message));
}

/** The program's words for a sign-in that no longer works. */
const SIGN_IN_PATTERNS = [/sign in again/i, /log ?in again/i, /\b401\b[^\n]*unauthorized/i];

export function isSignInMessage(message: string): boolean {
  return SIGN_IN_PATTERNS.some((pattern) => pattern.test(message));
}

/**
 * How the program's `error` events read. It reports every reconnection it
 * makes ("Reconnecting... 2/5 (…)") before it retries, often with success;
 * offline some versions wait for the network ("Reconnecting... waiting for
 * network"), forever. Anything else is a failure of the turn.
 */
export function agentNotice(message: string): 'retry' | 'offline' | 'failure' {
  if (/^Reconnecting\.\.\. waiting for network\b/i.test(message)) return 'offline';
  if (/^Reconnecting\.\.\. \d+\/\d+(\s|$)/.test(message)) return 'retry';
  return 'failure';
}

/** A refusal of the configuration: at start, before anything else happens. */
export function isConfigRejection(text: string): boolean {
  return /error loading config(uration|\.toml)?\b/i.test(text);
}

/** The key named by a line `N` of a TOML text: the bare key, under its table. */
function keyAtLine(config: string, line: number): string | undefined {
  let table = '';
  const lines = config.split('\n');
  for (let index = 0; index < lines.length && index < line; index++) {
    const header = /^\s*\[([^\]]+)\]\s*$/.exec(lines[index]);
    if (header) table = header[1].trim();
    else if (index === line - 1) {
      const key = /^\s*([A-Za-z0-9_-]+|"[^"]*")\s*=/.exec(lines[index])?.[1];
      if (!key) return table || undefined;
      return table ? `${table}.${key}` : key;
    }
  }
  return undefined;
}

/**
 * The configuration key a refusal names: the one after "in `…`", the key of
 * a refused legacy or deprecated setting, an unknown field, or the key on
 * the line of our configuration file that the refusal points at.
 */
export function rejectedConfigKey(text: string, config?: string): string | undefined {
  const within = [...text.matchAll(/\bin `([^`]+)`/g)].at(-1)?.[1];
  if (within) return within;
  const legacy = /`([A-Za-z0-9_.-]+)\s*=/.exec(text)?.[1];
  if (legacy) return legacy;
  const unknown = /unknown (?:field|variant|key) `([^`]+)`/.exec(text)?.[1];
  if (unknown) return unknown;
  const table = /`\[([^\]]+)\]\.?([A-Za-z0-9_-]*)`/.exec(text);
  if (table) return table[2] ? `${table[1]}.${table[2]}` : table[1];
  const place = /config\.toml:(\d+):\d+/.exec(text);
  if (place && config) return keyAtLine(config, Number(place[1]));
  return undefined;
}

const SIGN_IN_HOST = [/oauth\/token/i, /auth\.openai\.com/i];
const NETWORK = [
  /\bconnection failed\b/i,
  /\bconnection refused\b/i,
  /\berror sending request\b/i,
  /\bdns error\b/i,
  /failed to lookup address/i,
  /network is unreachable/i,
  /\bwaiting for network\b/i,
  /\btimed out\b.*\bconnect|\bconnect\b.*\btimed out\b/i,
];
const DROPPED = [/stream disconnected before completion/i, /error decoding response body/i, /connection (reset|closed)/i, /stream closed before/i];
const SERVER = [
  /\bstatus:?\s*5\d\d\b/i,
  /\b5\d\d (Internal Server Error|Bad Gateway|Service Unavailable|Gateway Timeout)\b/i,
  /high demand/i,
  /temporary errors?\b/i,
  /server had an error/i,
  /\boverloaded\b/i,
];

export type FailureKind = 'config' | 'quota' | 'sign-in' | 'sign-in-host' | 'network' | 'server' | 'dropped' | 'other';

/** One program text in the user's words, with the kind the log names it by. */
export function describeAgentFailure(text: string, config?: string): { kind: FailureKind; sentence: string } {
  if (isConfigRejection(text)) return { kind: 'config', sentence: configSentence(rejectedConfigKey(text, config)) };
  if (isQuotaMessage(text)) return { kind: 'quota', sentence: QUOTA_SENTENCE };
  if (isSignInMessage(text)) return { kind: 'sign-in', sentence: RECONNECT_SENTENCE };
  if (SIGN_IN_HOST.some((pattern) => pattern.test(text)) && NETWORK.some((pattern) => pattern.test(text))) {
    return { kind: 'sign-in-host', sentence: SIGN_IN_HOST_SENTENCE };
  }
  // A refused or unresolved connection is the network, even when the program calls it a broken stream.
  if (NETWORK.some((pattern) => pattern.test(text))) return { kind: 'network', sentence: NETWORK_SENTENCE };
  if (SERVER.some((pattern) => pattern.test(text))) return { kind: 'server', sentence: SERVER_SENTENCE };
  if (DROPPED.some((pattern) => pattern.test(text))) return { kind: 'dropped', sentence: DROPPED_SENTENCE };
  return { kind: 'other', sentence: AGENT_FAILED_SENTENCE };
}

/**
 * A program text as the log keeps it: one line, at most 600 characters, and
 * never a line of the program's output that did not parse (it may hold the
 * model's reply).
 */
export function logText(text: string): string {
  const cut = text.replace(/^(Failed to parse item):[\s\S]*$/, '$1');
  return cut.replace(/\s+/g, ' ').trim().slice(0, 600);
}
