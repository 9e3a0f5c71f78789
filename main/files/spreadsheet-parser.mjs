// The spreadsheet-parsing worker. The main process runs its TypeScript
// modules through tsx; a worker thread has its own module loader, so the
// loader is registered here before the parser module is imported.
import { register } from 'tsx/esm/api';

register();
await import('./spreadsheetParser.ts');
