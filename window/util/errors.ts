/** Texts of failures that come back over the bridge or from the microphone. */

/** The Korean sentence of a failed bridge request: the bridge carries the main process's sentence unchanged. */
export function ipcErrorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const MIC_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  NotAllowedError: '마이크 권한이 차단되었습니다. 운영체제 설정에서 이 앱의 마이크 사용을 허용해 주세요. [MIC-PERMISSION]',
  NotFoundError: '사용할 수 있는 마이크를 찾지 못했습니다. 장치가 연결되어 있는지 확인해 주세요. [MIC-NOT-FOUND]',
  NotReadableError: '마이크에서 녹음을 시작하지 못했습니다. 다른 앱에서 해당 장치를 사용 중인지 확인해 주세요. [MIC-DEVICE]',
  OverconstrainedError: '선택한 마이크나 녹음 설정을 사용할 수 없습니다. 다른 입력 장치를 선택해 주세요. [MIC-CONSTRAINTS]',
});

/** The microphone message for a media-capture error, else the error's own text. */
export function micErrorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const name = (error as { name: unknown }).name;
    if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(MIC_ERRORS, name)) return MIC_ERRORS[name];
  }
  return ipcErrorMessage(error);
}
