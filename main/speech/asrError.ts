/**
 * Coded speech errors: a Korean sentence for the user followed by the code,
 * the engine's label and an optional detail in brackets, with the code also
 * as a field that callers test.
 */

export type AsrCode =
  | 'ASR-ENGINE-FILE'
  | 'ASR-ENGINE-DLL'
  | 'ASR-MODEL-PREPARE'
  | 'ASR-MODEL-NOT-READY'
  | 'ASR-AUDIO-READ'
  | 'ASR-AUDIO-FORMAT'
  | 'ASR-AUDIO-WRITE'
  | 'ASR-NO-INPUT'
  | 'ASR-NO-TEXT'
  | 'ASR-OUTPUT'
  | 'ASR-ENGINE-START'
  | 'ASR-DECODE-TIMEOUT'
  | 'ASR-ENGINE-EXIT';

/** The fast Windows build, chosen when the processor probe reports support. */
export const windowsFastEngine = 'whisper-cli.exe';
/** The Windows build for older processors. */
export const windowsCompatEngine = 'whisper-cli-compat.exe';
/** The engine on macOS and Linux. */
export const unixEngine = 'whisper-cli';

export class AsrError extends Error {
  readonly code: AsrCode;
  constructor(message: string, code: AsrCode, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'AsrError';
    this.code = code;
  }
}

/** The label coded errors carry for an engine file. */
export function engineLabel(file: string, platform: NodeJS.Platform): string {
  if (file === windowsFastEngine) return 'Windows 기본 엔진';
  if (file === windowsCompatEngine) return 'Windows 호환 엔진';
  return platform === 'linux' ? 'Linux 엔진' : 'Mac 엔진';
}

/** The one builder of coded speech errors. */
export function asrError(
  code: AsrCode,
  sentence: string,
  engineFile: string,
  detail?: string,
  cause?: unknown,
  platform: NodeJS.Platform = process.platform,
): AsrError {
  const parts = [code, engineLabel(engineFile, platform), ...(detail ? [detail] : [])];
  return new AsrError(`${sentence} [${parts.join(' · ')}]`, code, cause);
}

const SYSTEM_CODE = /^[A-Z][A-Z0-9_]*$/;

/** The system error code of a failure (ENOENT, EACCES …), looking through a network failure to its cause; else nothing. */
export function systemCode(error: unknown): string | undefined {
  for (let current = error, depth = 0; current && typeof current === 'object' && depth < 3; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && SYSTEM_CODE.test(code)) return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}
