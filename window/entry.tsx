/**
 * The page entry: a page opened with `material-preview` in its query becomes
 * the preview page; every other page renders the application shell.
 */
import './styles/global.css';

export function isMaterialPreview(search: string): boolean {
  return new URLSearchParams(search).has('material-preview');
}

export async function startPage(): Promise<void> {
  if (isMaterialPreview(location.search)) {
    const { initializeMaterialPreview } = await import('./preview/materialPreview');
    initializeMaterialPreview();
    return;
  }
  const [{ createRoot }, { App }] = await Promise.all([import('react-dom/client'), import('./app/App')]);
  createRoot(document.getElementById('root')!).render(<App />);
}
