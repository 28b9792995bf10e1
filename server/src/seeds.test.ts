import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startServer } from './app';
import { demoLogoPng } from './logo';
import {
  DEMO_CNPJ,
  DEMO_PRODUCTS,
  demoFixture,
  withCnpjCheckDigits,
  withEan13CheckDigit,
} from './seeds';

describe('check digits', () => {
  it.each([
    ['114447770001', '11444777000161'],
    ['112223330001', '11222333000181'],
    ['000000000001', '00000000000191'],
  ])('CNPJ %s gets %s', (base, full) => expect(withCnpjCheckDigits(base)).toBe(full));

  it.each([
    ['400638133393', '4006381333931'],
    ['789100010010', '7891000100103'],
    ['978030640615', '9780306406157'],
  ])('EAN-13 %s gets %s', (base, full) => expect(withEan13CheckDigit(base)).toBe(full));
});

describe('demo seed', () => {
  it('has a valid CNPJ, three open inventories and a catalogue of distinct valid EAN-13 codes', () => {
    const f = demoFixture();
    expect(withCnpjCheckDigits(DEMO_CNPJ.slice(0, 12))).toBe(DEMO_CNPJ);
    expect(f.inventories!.filter((i) => i.status !== 'fechado')).toHaveLength(3);
    expect(f.inventories!.some((i) => i.status !== 'fechado' && (i.itens?.length ?? 0) > 0)).toBe(
      true,
    );
    expect(DEMO_PRODUCTS.length).toBeGreaterThanOrEqual(30);
    expect(new Set(DEMO_PRODUCTS.map((p) => p.codigo)).size).toBe(DEMO_PRODUCTS.length);
    for (const p of DEMO_PRODUCTS)
      expect(withEan13CheckDigit(p.codigo.slice(0, 12))).toBe(p.codigo);
  });

  it('has a logo that is a well-formed PNG', () => {
    const png = Buffer.from(demoFixture().companies![0].image as string, 'base64');
    expect(png.equals(demoLogoPng())).toBe(true);
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length;) {
      const len = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + len);
      expect(png.readUInt32BE(at + 8 + len)).toBe(zlibCrc32(png.subarray(at + 4, at + 8 + len)));
      chunks.push({ type, data });
      at += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const [w, h] = [chunks[0].data.readUInt32BE(0), chunks[0].data.readUInt32BE(4)];
    expect(inflateSync(chunks[1].data).length).toBe(h * (w * 4 + 1));
  });
});

describe('large seed', () => {
  it('serves 10 inventories of 10,000 items', async () => {
    const server = await startServer({ testMode: true, seed: 'large', user: 'u', password: 'p' });
    try {
      const res = await fetch(`${server.url}/api/inventario/${DEMO_CNPJ}`, {
        headers: { Authorization: 'Basic ' + Buffer.from('u:p').toString('base64') },
      });
      const list = (await res.json()) as { itens: { codigo: string }[] }[];
      expect(list.map((i) => i.itens.length)).toEqual(Array(10).fill(10_000));
      expect(new Set(list.flatMap((i) => i.itens.map((x) => x.codigo))).size).toBe(100_000);
    } finally {
      await server.close();
    }
  });
});
