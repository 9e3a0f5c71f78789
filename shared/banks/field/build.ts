import type { Case } from '../../cases/types';
import { aldQueueCase, cmpReviewCase, overlayCase } from './fab';
import { queueDispatchCase, supplyBalanceCase, testCapacityCase } from './mfg';
import { hbmInterconnectCase, hotTestCase, underfillCase } from './pt';

/** Builds the nine field cases in their fixed order, before the load step; the same values on every call. */
export function buildFieldCases(): Case[] {
  return [
    overlayCase(),
    cmpReviewCase(),
    aldQueueCase(),
    hbmInterconnectCase(),
    hotTestCase(),
    underfillCase(),
    testCapacityCase(),
    queueDispatchCase(),
    supplyBalanceCase(),
  ];
}
