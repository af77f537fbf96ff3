// Uniform random whole numbers from the cryptographic source.

/** A uniform whole number from 0 to n − 1 (rejection sampling keeps it unbiased). */
export function randomBelow(n: number): number {
  const limit = Math.floor(0x100000000 / n) * n;
  const cell = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(cell);
    if (cell[0]! < limit) return cell[0]! % n;
  }
}
