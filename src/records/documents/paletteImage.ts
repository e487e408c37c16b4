/** A picture in at most 16 colours: its palette as red, green, blue triplets and 4-bit indices, two to a byte. */
export interface PaletteImage {
  width: number;
  height: number;
  /** Red, green and blue of each colour in turn; at most 16 colours. */
  palette: number[];
  /** One index per pixel, the high half of a byte first; every row starts on a new byte. */
  indices: Uint8Array;
}

const maxColours = 16;
const groups = 4096;

/**
 * Reduces an opaque RGBA picture to the 16 colours it uses most, each pixel to the nearest of them. A page of text
 * is a few inks and their anti-aliased edges on white: so reduced and compressed it takes a fraction of a JPEG's
 * size and keeps its edges sharp.
 */
export function toPaletteImage(pixels: Uint8ClampedArray, width: number, height: number): PaletteImage {
  // Colours are grouped by the upper four bits of each channel; a group stands for the mean of its pixels.
  const count = width * height;
  const keys = new Uint16Array(count);
  const counts = new Uint32Array(groups);
  const sums = new Uint32Array(groups * 3);
  for (let pixel = 0, offset = 0; pixel < count; pixel += 1, offset += 4) {
    const red = pixels[offset]!;
    const green = pixels[offset + 1]!;
    const blue = pixels[offset + 2]!;
    const key = ((red & 0xf0) << 4) | (green & 0xf0) | (blue >> 4);
    keys[pixel] = key;
    counts[key]! += 1;
    sums[key * 3]! += red;
    sums[key * 3 + 1]! += green;
    sums[key * 3 + 2]! += blue;
  }
  const used: number[] = [];
  for (let key = 0; key < groups; key += 1) if (counts[key]! > 0) used.push(key);
  const mean = (key: number, channel: number) => sums[key * 3 + channel]! / counts[key]!;
  const chosen = [...used].sort((a, b) => counts[b]! - counts[a]! || a - b).slice(0, maxColours);
  const palette = chosen.flatMap((key) => [0, 1, 2].map((channel) => Math.round(mean(key, channel))));

  const lookup = new Uint8Array(groups);
  for (const key of used) {
    let best = 0;
    let bestDistance = Infinity;
    for (let entry = 0; entry < chosen.length; entry += 1) {
      let distance = 0;
      for (let channel = 0; channel < 3; channel += 1) {
        const difference = mean(key, channel) - palette[entry * 3 + channel]!;
        distance += difference * difference;
      }
      if (distance < bestDistance) {
        bestDistance = distance;
        best = entry;
      }
    }
    lookup[key] = best;
  }

  const rowBytes = (width + 1) >> 1;
  const indices = new Uint8Array(rowBytes * height);
  for (let y = 0, pixel = 0; y < height; y += 1) {
    let byte = y * rowBytes;
    for (let x = 0; x < width; x += 2, byte += 1) {
      const high = lookup[keys[pixel]!]!;
      const low = x + 1 < width ? lookup[keys[pixel + 1]!]! : 0;
      indices[byte] = (high << 4) | low;
      pixel += x + 1 < width ? 2 : 1;
    }
  }
  return { width, height, palette, indices };
}
