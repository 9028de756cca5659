// The photo pipeline's tuning: sizes and delays chosen by measurement, each with the benchmark
// row that shows what it buys (README, "Performance benchmark").

// Room for the header segments of an encoded file, read apart from its scan.
export const HEADER_BYTES = 64 * 1024;
