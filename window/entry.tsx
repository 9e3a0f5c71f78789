/**
 * The page entry: a page opened with `material-preview` in its query becomes
 * the preview page; every other page renders the application shell.
 */
import './styles/global.css';
import { MATERIAL_PREVIEW_FLAG } from '../shared/exhibits/preview';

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
  const [{ createRoot }, { App }] = await Promise.all([import('react-dom/client'), import('./app/App')]);
  createRoot(document.getElementById('root')!).render(<App />);
}
