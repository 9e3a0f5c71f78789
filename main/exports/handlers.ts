import type { HandlerModule } from '../bridge/handlers';
import { DialogLine } from './dialogLine';
import { FileExports, type FileExportsOptions } from './FileExports';
import { ptResultPrinter } from '../pt/resultDocument';

/** The registry and file work of the exports; the result PDF is printed by the host's hidden page unless given. */
export type ExportHandlerOptions = Pick<FileExportsOptions, 'getCase' | 'workbook' | 'importSheets'> &
  Partial<Pick<FileExportsOptions, 'printPtResult'>>;

/**
 * Registers every file dialog channel over one line of dialogs of the main
 * window: the case workbook, sheet import, exhibit PNG, the presentation's
 * deck upload, result PDF and raw audio, and the interview recordings.
 */
export function exportHandlers(
  options: ExportHandlerOptions,
): HandlerModule<{ pt: FileExportsOptions['pt']; mivra: { readonly store: FileExportsOptions['mivra'] } }> {
  return (gate, context) => {
    const { pt, mivra } = context.services;
    const exports = new FileExports({
      dialogs: new DialogLine(context.host.dialogs),
      getCase: options.getCase,
      workbook: options.workbook,
      importSheets: options.importSheets,
      pt,
      printPtResult: options.printPtResult ?? ptResultPrinter(context.host.offscreen),
      mivra: mivra.store,
    });
    gate.handle('file:workbook', (caseId) => exports.workbook(caseId));
    gate.handle('file:import', () => exports.importData());
    gate.handle('file:material', (payload) => exports.material(payload));
    gate.handle('pt:upload', (runId) => exports.upload(runId));
    gate.handle('pt:export', (runId) => exports.ptResult(runId));
    gate.handle('pt:export-audio', (runId) => exports.ptAudio(runId));
    gate.handle('mivra:export', (payload) => exports.interview(payload));
    gate.handle('mivra:export-pending', (payload) => exports.pendingRecording(payload));
  };
}
