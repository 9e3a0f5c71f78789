import type { Case } from '../../cases/types';
import { etchCase, filmCase, photoCase } from './fab';
import { capacityCase, ordersCase, wipCase } from './mfg';
import { contactCase, flipChipCase, hbmCase } from './pt';

/** Builds the nine foundational cases in their fixed order; the same values on every call. */
export function buildBasicCases(): Case[] {
  return [etchCase(), photoCase(), filmCase(), hbmCase(), flipChipCase(), contactCase(), capacityCase(), ordersCase(), wipCase()];
}
