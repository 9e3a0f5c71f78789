import type { Case } from '../cases/types';
import { builtOnce } from './builtOnce';
import { checkInquiryBank } from './inquiryBuilders';
import { fabAnneal, fabCmp, fabFilm } from './inquiryFab';
import { mfgMaintenance, mfgMaterial, mfgOutsource } from './inquiryMfg';
import { ptBump, ptThermal, ptWire } from './inquiryPt';

/** Builds the nine inquiry cases in bank order and checks their row budget. */
export function buildInquiryCases(): Case[] {
  const list = [fabCmp(), fabFilm(), fabAnneal(), ptWire(), ptBump(), ptThermal(), mfgMaterial(), mfgMaintenance(), mfgOutsource()];
  checkInquiryBank(list);
  return list;
}

/**
 * The inquiry bank (version 6, 40 minutes, ids beginning "inquiry-"): nine
 * open cases with one task each, three for each of the mass-production jobs.
 * Built once, when the archive first needs it, from deterministic data; the
 * row-budget check throws there when it fails. Nothing changes the cases
 * afterwards: archived copies share their tables.
 */
export const inquiryCases = builtOnce(buildInquiryCases);
