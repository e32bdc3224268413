import fs from 'node:fs';

/** The first bytes of the image formats that an application icon comes in. */
const IMAGE_SIGNATURES: readonly { offset: number; bytes: readonly number[] }[] = [
  { offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }, // PNG
  { offset: 0, bytes: [0xff, 0xd8, 0xff] }, // JPEG
  { offset: 0, bytes: [0x47, 0x49, 0x46, 0x38] }, // GIF
  { offset: 0, bytes: [0x00, 0x00, 0x01, 0x00] }, // ICO
  { offset: 0, bytes: [0x69, 0x63, 0x6e, 0x73] }, // ICNS
  { offset: 0, bytes: [0x42, 0x4d] }, // BMP
  { offset: 0, bytes: [0x49, 0x49, 0x2a, 0x00] }, // TIFF, little-endian
  { offset: 0, bytes: [0x4d, 0x4d, 0x00, 0x2a] }, // TIFF, big-endian
  { offset: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // WebP (after "RIFF" and the size)
];

/** Whether the file exists and begins as an image does; a missing, empty or other file is no image. */
export function isImageFile(filePath: string): boolean {
  let head: Buffer;
  try {
    const file = fs.openSync(filePath, 'r');
    try {
      head = Buffer.alloc(16);
      const length = fs.readSync(file, head, 0, head.length, 0);
      head = head.subarray(0, length);
    } finally {
      fs.closeSync(file);
    }
  } catch {
    return false;
  }
  return IMAGE_SIGNATURES.some(({ offset, bytes }) => head.length >= offset + bytes.length && bytes.every((byte, index) => head[offset + index] === byte));
}
