/*
 * Draws a simple scene pixel by pixel and encodes it as a PNG in memory. Rows of raw RGB bytes are
 * joined, compressed as one stream and wrapped in chunks after the file signature.
 */
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is thus 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A small picture for the demo gallery: a sky-to-ground gradient with a coloured block standing on
 * the ground, so each photo looks different without shipping image files.
 */
export function scenePng(width: number, height: number, sky: Rgb, ground: Rgb, block: Rgb): Buffer {
  // With a height of 100 the horizon is row 62, and the block fills rows 31 to 61.
  const horizon = Math.round(height * 0.62);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte stays 0, PNG's mark for an unfiltered row; hence pixels start at offset
    // 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let colour: Rgb;
      const inBlock = x > width * 0.25 && x < width * 0.7 && y > height * 0.3 && y < horizon;
      if (inBlock) colour = block;
      else if (y < horizon) {
        // Towards the horizon red fades by up to 30% and green by up to 20%, while blue stays.
        const t = y / horizon;
        colour = [sky[0] * (1 - t * 0.3), sky[1] * (1 - t * 0.2), sky[2]];
      } else colour = ground;
      const at = 1 + x * 3;
      row[at] = Math.round(colour[0]);
      row[at + 1] = Math.round(colour[1]);
      row[at + 2] = Math.round(colour[2]);
    }
    rows.push(row);
  }
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
