/** Sentences of the window host that start-up shows too, kept apart from the browser driver. */

/** The browser could not open the window (another instance holds the profile, or no browser runs here). */
export const WINDOW_LAUNCH_FAILED =
  '창을 열지 못했습니다. 이미 실행 중인 Tavarin이 있으면 닫은 뒤 다시 시작하고, 그래도 안 되면 브라우저 설치를 확인하세요.';
