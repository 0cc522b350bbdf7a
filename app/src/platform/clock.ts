/** The device clock. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Microseconds since the Unix epoch (fits a double exactly for centuries). */
  nowMicros(): number;
  /**
   * Milliseconds on a clock that runs from the start of this context and that setting the
   * device's date or time never moves.
   */
  sinceStartMs(): number;
}

/** Random sources. */
export interface Random {
  /** A cryptographically secure integer in [0, maxExclusive). */
  secureInt(maxExclusive: number): number;
  /** An ordinary pseudo-random integer in [0, maxExclusive). */
  pseudoInt(maxExclusive: number): number;
}
