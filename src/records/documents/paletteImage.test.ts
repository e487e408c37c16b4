/*
 * Checks toPaletteImage by a round trip: `picture` builds opaque RGBA pixels from colour triplets,
 * and `decode` unpacks the indices and looks them up in the palette, so the outcome can be
 * compared with the input pixel by pixel. One test needs no colour dropped, the other has 17
 * colours compete for 16 places.
 */
import { toPaletteImage } from './paletteImage';

function picture(colours: readonly [number, number, number][]): Uint8ClampedArray {
  return new Uint8ClampedArray(colours.flatMap(([r, g, b]) => [r, g, b, 255]));
}

/** The colour each pixel comes out as, reading the 4-bit indices back through the palette. */
function decode(image: ReturnType<typeof toPaletteImage>): [number, number, number][] {
  const rowBytes = Math.ceil(image.width / 2);
  const out: [number, number, number][] = [];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const byte = image.indices[y * rowBytes + (x >> 1)] ?? 0;
      const index = x % 2 === 0 ? byte >> 4 : byte & 15;
      out.push([image.palette[index * 3]!, image.palette[index * 3 + 1]!, image.palette[index * 3 + 2]!]);
    }
  }
  return out;
}

describe('toPaletteImage', () => {
  it('keeps a picture of few colours exactly, also with an odd width whose rows start on a new byte', () => {
    const inks: [number, number, number][] = [[255, 255, 255], [15, 23, 42], [22, 163, 74], [100, 116, 139]];
    const pixels = Array.from({ length: 5 * 3 }, (_, index) => inks[(index * 7) % 4]!);
    const image = toPaletteImage(picture(pixels), 5, 3);
    // Five pixels need 2.5 bytes, rounded up to 3 per row, so three rows take 9 bytes; packed
    // without a break, 15 pixels would take 8.
    expect(image.indices).toHaveLength(3 * 3);
    expect(image.palette.length / 3).toBe(4);
    expect(decode(image)).toEqual(pixels);
  });

  it('keeps the 16 most used colours and draws every other one in the nearest of them', () => {
    // 16 greys and a red used least: the red comes out as the grey nearest to it.
    const greys = Array.from({ length: 16 }, (_, step): [number, number, number] => [step * 16 + 8, step * 16 + 8, step * 16 + 8]);
    const pixels: [number, number, number][] = [[250, 10, 10], ...greys.flatMap((grey) => [grey, grey, grey])];
    const image = toPaletteImage(picture(pixels), pixels.length, 1);
    expect(image.palette.length / 3).toBe(16);
    const decoded = decode(image);
    // Among greys the squared distance is least near the red's channel mean, (250 + 10 + 10) / 3 =
    // 90, and of 8, 24, 40 and so on, 88 lies closest.
    expect(decoded[0]).toEqual([88, 88, 88]);
    expect(decoded.slice(1)).toEqual(pixels.slice(1));
  });
});
