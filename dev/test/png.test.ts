import { inflateSync } from 'node:zlib';

import { wrapText } from '../src/font';
import { colourFor, promptPicture } from '../src/pictures';
import { Bitmap, crc32, encodePng, PNG_SIGNATURE } from '../src/png';

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

function chunks(png: Buffer): Chunk[] {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const found: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    found.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcOk: png.readUInt32BE(at + 8 + length) === crc32(typeAndData),
    });
    at += 12 + length;
  }
  return found;
}

/** Decodes what encodePng writes (filter 0 rows) back into RGB triples. */
function decode(png: Buffer): {
  width: number;
  height: number;
  pixel: (x: number, y: number) => number[];
} {
  const list = chunks(png);
  expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  expect(list.every((c) => c.crcOk)).toBe(true);
  const header = list[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(list[1]!.data);
  expect(raw.length).toBe((width * 3 + 1) * height);
  return {
    width,
    height,
    pixel: (x, y) => {
      const i = y * (width * 3 + 1) + 1 + x * 3;
      return [raw[i]!, raw[i + 1]!, raw[i + 2]!];
    },
  };
}

describe('PNG encoding', () => {
  it('writes a valid file whose pixels read back as drawn', () => {
    const bitmap = new Bitmap(3, 2, [10, 20, 30]);
    bitmap.setPixel(2, 1, [255, 0, 128]);
    bitmap.fillRect(0, 0, 1, 2, [1, 2, 3]);
    const image = decode(encodePng(bitmap));
    expect([image.width, image.height]).toEqual([3, 2]);
    expect([image.pixel(0, 0), image.pixel(0, 1), image.pixel(1, 0), image.pixel(2, 1)]).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [10, 20, 30],
      [255, 0, 128],
    ]);
  });

  it('matches the standard CRC-32', () => {
    expect(crc32(Buffer.from('IEND', 'ascii'))).toBe(0xae426082);
  });
});

describe('prompt pictures', () => {
  it('draw the same picture for the same prompt and a different colour for another', () => {
    expect(promptPicture('a red kite').equals(promptPicture('a red kite'))).toBe(true);
    expect(colourFor('a red kite')).not.toEqual(colourFor('a blue kite'));
  });

  it('carry ink for the prompt text on the prompt colour, at the size asked for', () => {
    const image = decode(promptPicture('HELLO', 256, 128));
    expect([image.width, image.height]).toEqual([256, 128]);
    const colours = new Set<string>();
    for (let y = 0; y < image.height; y += 2)
      for (let x = 0; x < image.width; x += 2) colours.add(image.pixel(x, y).join());
    // background, its stripes and the ink
    expect(colours.size).toBe(3);
  });

  it.each([
    ['short text on one line', 'a red kite', 20, 5, ['a red kite']],
    ['wraps at spaces', 'one two three four', 9, 5, ['one two', 'three', 'four']],
    ['cuts words longer than a line', 'abcdefghij', 4, 5, ['abcd', 'efgh', 'ij']],
    ['ends a cut-off text in dots', 'aa bb cc dd ee', 5, 2, ['aa bb', 'cc...']],
  ])('wrapping %s', (_label, text, width, lines, expected) => {
    expect(wrapText(text, width, lines)).toEqual(expected);
  });
});
