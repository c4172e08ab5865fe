// Records of the trading namespace as they cross the bridge.

/** The trading service's status record; its fields belong to the service. */
export interface TradingStatus { [key: string]: unknown }

export type OrderPreview =
  | { ok: true; summary: unknown; payload: unknown; confirmationToken: string }
  | { ok: false; errors: unknown[] };
