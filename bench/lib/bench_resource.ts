/** The full resource the sync benchmarks pull: 20,000 synthetic records of about 500 B. */
export const FULL_RECORDS = 20_000;
export const RECORD_BYTES = 500;
