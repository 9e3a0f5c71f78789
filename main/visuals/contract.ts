/** What the shell relies on of the generated visuals: the exhibit preview renderer. */

export interface MaterialPreviewResult {
  files: string[];
  issues: string[];
  imageIds: string[];
  renderedIds: string[];
}

/** Renders a problem's exhibits in a hidden window loaded from `pageUrl` with `material-preview=1`. */
export type RenderMaterialPreviews = (
  problem: unknown,
  workDir: string,
  signal: AbortSignal,
  pageUrl: string,
  options: { capture?: unknown },
) => Promise<MaterialPreviewResult>;

/** The generator's `renderVisuals` option: the renderer with the page address already chosen. */
export type RenderVisuals = (
  problem: unknown,
  workDir: string,
  signal: AbortSignal,
  options: { capture?: unknown },
) => Promise<MaterialPreviewResult>;
