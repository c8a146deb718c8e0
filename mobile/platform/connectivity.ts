/** The one connection kind the platform reports; only mobile and wifi count as online. */
export type ConnectionKind = "mobile" | "wifi" | "ethernet" | "bluetooth" | "none";

export interface Connectivity {
  /** Asks for the current connection kind; rejects when the query itself fails. */
  currentKind(): Promise<ConnectionKind>;
}
