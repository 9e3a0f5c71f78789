/** Defined by the host right before the page bridge script runs. */
declare const QUELLOR_BRIDGE_CONFIG: BridgeConfig;
