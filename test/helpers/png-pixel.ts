import zlib from 'node:zlib';

/**
 * The colour of a PNG image of one pixel (as a screenshot clipped to one point
 * gives): red, green and blue. With one pixel every PNG row filter leaves the bytes
 * as they are, since the filters only add neighbours that do not exist.
 */
export function onePixelColor(png: Buffer): [number, number, number] {
  let offset = 8;
  const data: Buffer[] = [];
  let colorType = -1;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      if (body.readUInt32BE(0) !== 1 || body.readUInt32BE(4) !== 1 || body[8] !== 8) throw new Error('Not an image of one 8-bit pixel');
      colorType = body[9]!;
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (colorType !== 2 && colorType !== 6) throw new Error(`Unexpected PNG colour type ${colorType}`);
  const row = zlib.inflateSync(Buffer.concat(data));
  return [row[1]!, row[2]!, row[3]!];
}
