/** The device clock. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Microseconds since the Unix epoch (fits a double exactly for centuries). */
  nowMicros(): number;
}

/** Random sources. */
export interface Random {
  /** A cryptographically secure integer in [0, maxExclusive). */
  secureInt(maxExclusive: number): number;
  /** An ordinary pseudo-random integer in [0, maxExclusive). */
  pseudoInt(maxExclusive: number): number;
}
