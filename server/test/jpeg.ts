/**
 * A real baseline JPEG of a mid-grey picture, built byte by byte: every 8 × 8 block is flat grey, so each one
 * encodes as a zero DC difference and an end-of-block, with one-code Huffman tables. Browsers decode it.
 */
export function greyJpeg(width = 24, height = 16): Buffer {
  const u16 = (n: number) => [n >> 8, n & 0xff];
  const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = "00".repeat(blocks);
  const scan = bits.padEnd(Math.ceil(bits.length / 8) * 8, "1").match(/.{8}/g)!;
  const oneCodeTable = (tableClass: number) => [tableClass, 1, ...new Array<number>(15).fill(0), 0];
  return Buffer.from([
    ...[0xff, 0xd8], // start of image
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]), // quantisation: all 1
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]), // one grey component
    ...segment(0xc4, oneCodeTable(0x00)), // DC: category 0 only
    ...segment(0xc4, oneCodeTable(0x10)), // AC: end-of-block only
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...scan.map((byte) => parseInt(byte, 2)),
    ...[0xff, 0xd9], // end of image
  ]);
}
