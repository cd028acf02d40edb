import sharp from "sharp";

/**
 * A 64-bit difference hash of a stored photo, as 16 hex digits: the photo in grey, resized to
 * 9 × 8, each bit saying whether a pixel is brighter than its right-hand neighbour (row by
 * row, most significant bit first). Photos of the same scene, re-encoded or resized, differ in
 * few bits; a different scene in about half.
 */
export async function photoHash(jpeg: Buffer): Promise<string> {
  const pixels = await sharp(jpeg).greyscale().resize(9, 8, { fit: "fill" }).raw().toBuffer();
  let hash = 0n;
  for (let row = 0; row < 8; row++) {
    for (let column = 0; column < 8; column++) {
      const left = pixels[row * 9 + column]!;
      const right = pixels[row * 9 + column + 1]!;
      hash = (hash << 1n) | (left > right ? 1n : 0n);
    }
  }
  return hash.toString(16).padStart(16, "0");
}

/**
 * Two photos whose hashes differ in at most this many bits are taken as the same photo: an after
 * photo this near the report's shows no change, and one this near another post's was re-used.
 */
export const SAME_PHOTO_BITS = 6;

/** How many of the 64 bits two hashes (16 hex digits each) differ in. */
export function hammingDistance(a: string, b: string): number {
  let differing = BigInt.asUintN(64, BigInt(`0x${a}`) ^ BigInt(`0x${b}`));
  let count = 0;
  while (differing !== 0n) {
    count += Number(differing & 1n);
    differing >>= 1n;
  }
  return count;
}
