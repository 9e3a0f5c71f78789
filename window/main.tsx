// The script the page loads; what the page becomes is decided by the entry.
import { startPage } from './entry';

void startPage();
