/** The current time. */
export interface Clock {
  /** Microseconds since the Unix epoch, a whole number; every reading is later than the one before. */
  nowMicroseconds(): number;
}
