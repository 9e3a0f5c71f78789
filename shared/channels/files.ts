/** The file channels of the practice workspace: the case workbook, sheet import and exhibit PNGs. */
import type { ImportedTable } from '../files/importedTable';
import { record, text } from './check';
import { CONNECTED, requestsOf } from './table';

export const NO_CASE = '문제 오류';
export const BAD_PNG_ADDRESS = 'PNG 형식 또는 크기를 확인하세요.';

/** An exhibit drawn by the window, to be saved as a PNG file. */
export interface MaterialExport {
  title: string;
  /** A `data:image/png;base64,` address. */
  dataUrl: string;
}

export interface FileRequests {
  'file:workbook': { args: [caseId: string]; result: string | null };
  'file:import': { args: []; result: ImportedTable[] | null };
  'file:material': { args: [payload: MaterialExport]; result: string | null };
}

const request = requestsOf<FileRequests>();

export const FILE_REQUESTS = [
  request('file:workbook', 'app', 'exportWorkbook', CONNECTED, [text(NO_CASE)]),
  request('file:import', 'app', 'importData', CONNECTED, []),
  request(
    'file:material',
    'app',
    'exportMaterial',
    CONNECTED,
    [record<MaterialExport>({ title: text(BAD_PNG_ADDRESS), dataUrl: text(BAD_PNG_ADDRESS) }, BAD_PNG_ADDRESS)],
  ),
] as const;
