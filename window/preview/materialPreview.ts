/**
 * The material-preview page of the hidden preview windows. The preview
 * renderer is not part of this build yet: the page says so and starts nothing.
 */
export function initializeMaterialPreview(root: HTMLElement | null = document.getElementById('root')): void {
  document.title = 'Tavarin 자료 미리보기';
  if (root) {
    root.dataset.preview = 'pending';
    root.textContent = '자료 미리보기는 아직 준비 중입니다.';
  }
}
