// The reporters' one way of writing numbers people read.

/** A number with a fixed count of decimals, a half rounded up (the float error of `toFixed` aside). */
export function fixedDecimals(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (Math.round(value * scale + 1e-9) / scale).toFixed(decimals);
}

/** Bytes as KB (1024 bytes) with a fixed count of decimals: `kilobytes(2048, 2)` is "2.00". */
export function kilobytes(bytes: number, decimals: number): string {
  return fixedDecimals(bytes / 1024, decimals);
}
