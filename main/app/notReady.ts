/** The answer of every request whose subsystem is not part of this build yet. */
export const NOT_READY = '이 기능은 아직 준비 중입니다.';

export function notReady(): never {
  throw new Error(NOT_READY);
}
