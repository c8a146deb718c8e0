/**
 * The one connection kind the platform reports. Every kind but "none" counts
 * as online: "other" is any connected medium without a name of its own (a
 * VPN, WiMAX, a link the platform cannot name).
 */
export type ConnectionKind = "mobile" | "wifi" | "ethernet" | "bluetooth" | "other" | "none";

export interface Connectivity {
  /** Asks for the current connection kind; rejects when the query itself fails. */
  currentKind(): Promise<ConnectionKind>;
  /** Registers `listener` for every later change of the connection kind, for the rest of the run. */
  addChangeListener(listener: (kind: ConnectionKind) => void): void;
}
