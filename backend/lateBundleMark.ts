/** The performance mark set when the late bundle has arrived (the signed-in shell can show); the benchmarks wait for it. */
export const lateBundleMark = 'kinmora:late-bundle';
