/**
 * The page entry: a page opened with `material-preview` in its query becomes
 * the preview page; every other page renders the application shell.
 */
import './styles/global.css';
import { MATERIAL_PREVIEW_FLAG } from '../shared/exhibits/preview';
import { firstBundle } from './app/startupBundle';
import { tryBridge } from './bridge';

export function isMaterialPreview(search: string): boolean {
  return new URLSearchParams(search).has(MATERIAL_PREVIEW_FLAG);
}

export async function startPage(): Promise<void> {
  if (isMaterialPreview(location.search)) {
    const [{ initializeMaterialPreview }, { ExhibitCard, preloadExhibitViews }, { createRoot }, { createElement }] = await Promise.all([
      import('./preview/materialPreview'),
      import('./exhibits/ExhibitCard'),
      import('react-dom/client'),
      import('react'),
    ]);
    // The preview draws every exhibit it is given at once and measures it: each view is loaded before it starts.
    await preloadExhibitViews();
    initializeMaterialPreview({ ExhibitCard, createRoot, createElement });
    return;
  }
  // The start-up bundle is asked for first: the main process builds it while the shell's scripts load.
  const api = tryBridge();
  if (api) firstBundle(api).catch(() => undefined);
  const [{ createRoot }, { App }] = await Promise.all([import('react-dom/client'), import('./app/App')]);
  createRoot(document.getElementById('root')!).render(<App />);
}
