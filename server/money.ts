// Money on the server: amounts are stored in whole cents and answered in yuan.

/** Cents as the yuan amount answered, in its shortest form (129900 -> 1299, 990 -> 9.9). */
export const yuan = (cents: number): number => Math.round(cents) / 100;
