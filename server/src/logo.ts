import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGBA pixels (row-major) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The demo company's logo: a green rounded tile with three rising white bars (stock levels). */
export function demoLogoPng(size = 96): Buffer {
  const px = new Uint8Array(size * size * 4);
  const radius = size * 0.22;
  const bars = [
    { x0: 0.2, x1: 0.34, top: 0.55 },
    { x0: 0.43, x1: 0.57, top: 0.4 },
    { x0: 0.66, x1: 0.8, top: 0.22 },
  ];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Distance outside the rounded-corner box decides transparency.
      const dx = Math.max(radius - x - 0.5, x + 0.5 - (size - radius), 0);
      const dy = Math.max(radius - y - 0.5, y + 0.5 - (size - radius), 0);
      if (Math.hypot(dx, dy) > radius) continue;
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      const onBar = bars.some((b) => u >= b.x0 && u <= b.x1 && v >= b.top && v <= 0.8);
      const onBase = v > 0.83 && v < 0.87 && u > 0.15 && u < 0.85;
      if (onBar || onBase) {
        px.set([255, 255, 255, 255], i);
      } else {
        // Vertical gradient from a light to a deep green.
        px.set(
          [Math.round(46 - 20 * v), Math.round(160 - 60 * v), Math.round(90 - 30 * v), 255],
          i,
        );
      }
    }
  }
  return encodePng(size, size, px);
}
