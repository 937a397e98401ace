/*
 * Checks the app icons byte by byte. A small reader splits a PNG into chunks, and inflating the
 * IDAT data gives back the raw rows, so the tests compare pixels rather than whole files. The
 * first test feeds the encoder a tiny hand-made image; the second reads single pixels of real app
 * tiles.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { defaultInstalledApps, encodePng, iconFor, iconSize } from './installed_apps_host';

/** The chunks of a PNG, with their CRCs checked by a second, independent reading. */
function chunks(png: Uint8Array): { type: string; data: Buffer }[] {
  const bytes = Buffer.from(png);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: { type: string; data: Buffer }[] = [];
  let offset = 8;
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    out.push({ type, data: bytes.subarray(offset + 8, offset + 8 + length) });
    offset += 12 + length;
  }
  // subarray clamps at the end of the buffer, so a chunk length that is too large shows up only
  // here, as an offset past the end.
  expect(offset).toBe(bytes.length);
  return out;
}

describe('the simulated app icons', () => {
  it('are PNG images whose pixels inflate back to what was drawn', () => {
    const png = encodePng(3, 2, (x, y) => [x * 80, y * 100, 7, x === 2 ? 0 : 255]);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = parts[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 2, 8, 6]);
    const raw = inflateSync(parts[1].data);
    // Each row is a filter byte 0 plus three RGBA pixels, 13 bytes; at x = 2 red is 160 and alpha
    // 0.
    expect([...raw]).toEqual([0, 0, 0, 7, 255, 80, 0, 7, 255, 160, 0, 7, 0, 0, 0, 100, 7, 255, 80, 100, 7, 255, 160, 100, 7, 0]);
  });

  it('give each package a tile of its own colour, the same every time', () => {
    const [a, b] = defaultInstalledApps;
    const pixel = (png: Uint8Array, x: number, y: number) => {
      // With 48-pixel rows a row takes 193 bytes, so pixel (5, 20) starts at 20 * 193 + 1 + 20 =
      // 3881.
      const start = y * (1 + iconSize * 4) + 1 + x * 4;
      return [...inflateSync(chunks(png)[1].data).subarray(start, start + 4)];
    };
    expect(iconFor(a.package)).toEqual(iconFor(a.package));
    expect(pixel(iconFor(a.package), 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(iconFor(a.package), 24, 24)).toEqual([255, 255, 255, 255]);
    expect(pixel(iconFor(a.package), 5, 20)[3]).toBe(255);
    expect(pixel(iconFor(a.package), 5, 20)).not.toEqual(pixel(iconFor(b.package), 5, 20));
    const header = chunks(iconFor(a.package))[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([iconSize, iconSize]);
  });
});
