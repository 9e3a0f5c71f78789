/**
 * What the main process and the window's preview page agree on: the query
 * flag that opens a page as the preview page, what the page is given to draw
 * and what it answers for it.
 */
import type { CaseTable } from '../cases/types';
import type { Exhibit } from './types';

/** The query parameter of the start page's address that makes it the preview page. */
export const MATERIAL_PREVIEW_FLAG = 'material-preview';

/** What the page draws at once: exhibits and the tables they refer to. */
export interface PreviewPayload {
  exhibits: Exhibit[];
  tables: CaseTable[];
}

/** The page's answer for one drawing. */
export interface MaterialRender {
  /** The drawn height in pixels. */
  height: number;
  /** Text findings of static figures, each led by its exhibit's id. */
  issues: string[];
  /** The ids of the exhibits drawn as figures, in page order. */
  renderedIds: string[];
}
