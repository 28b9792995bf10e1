import { demoLogoPng } from './logo';
import type { Fixture } from './types';

function cnpjDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = 2 + ((digits.length - 1 - i) % 8);
    sum += Number(digits[i]) * weight;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Appends the two CNPJ check digits to 12 digits (weights 2..9 from the right, mod 11). */
export function withCnpjCheckDigits(base12: string): string {
  if (!/^\d{12}$/.test(base12)) throw new Error(`CNPJ base must be 12 digits: ${base12}`);
  const first = base12 + cnpjDigit(base12);
  return first + cnpjDigit(first);
}

/** Appends the EAN-13 check digit to 12 digits (weights 1, 3 from the left). */
export function withEan13CheckDigit(base12: string): string {
  if (!/^\d{12}$/.test(base12)) throw new Error(`EAN-13 base must be 12 digits: ${base12}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(base12[i]) * (i % 2 === 0 ? 1 : 3);
  return base12 + ((10 - (sum % 10)) % 10);
}

export const DEMO_CNPJ = withCnpjCheckDigits('114447770001');

const catalogueNames = [
  'Café Torrado e Moído 500 g',
  'Açúcar Cristal 1 kg',
  'Feijão Carioca Tipo 1 1 kg',
  'Arroz Agulhinha Tipo 1 5 kg',
  'Óleo de Soja 900 ml',
  'Macarrão Espaguete 500 g',
  'Leite Integral UHT 1 L',
  'Pão de Forma Tradicional 500 g',
  'Manteiga com Sal 200 g',
  'Requeijão Cremoso 200 g',
  'Farinha de Trigo 1 kg',
  'Fubá Mimoso 500 g',
  'Sabão em Pó 1 kg',
  'Detergente Líquido Neutro 500 ml',
  'Água Sanitária 1 L',
  'Papel Higiênico Folha Dupla 12 un',
  'Creme Dental Hortelã 90 g',
  'Sabonete Glicerinado 90 g',
  'Biscoito Maisena 200 g',
  'Achocolatado em Pó 400 g',
  'Extrato de Tomate 340 g',
  'Milho Verde em Conserva 170 g',
  'Sardinha em Óleo 125 g',
  'Atum Sólido 170 g',
  'Maionese Tradicional 500 g',
  'Suco de Maracujá 1 L',
  'Refrigerante de Guaraná 2 L',
  'Água Mineral sem Gás 500 ml',
  'Queijo Muçarela Fatiado 150 g',
  'Presunto Cozido Fatiado 200 g',
  'Pé de Moleque 100 g',
  'Coco Ralado Úmido 100 g',
];

// Brazilian GS1 prefix 789 with made-up manufacturer numbers.
const manufacturers = ['7891910', '7896036', '7898215', '7894321'];

export const DEMO_PRODUCTS: { codigo: string; nome: string }[] = catalogueNames.map((nome, i) => ({
  codigo: withEan13CheckDigit(
    manufacturers[i % manufacturers.length] + String(10000 + i * 37).padStart(5, '0'),
  ),
  nome,
}));

export function demoFixture(): Fixture {
  const p = DEMO_PRODUCTS;
  return {
    companies: [
      {
        id: '65f1a2b3c4d5e6f708190001',
        cnpj: DEMO_CNPJ,
        name: 'Mercado Boa Vista',
        image: demoLogoPng().toString('base64'),
        exibeItens: true,
      },
    ],
    inventories: [
      {
        _id: '65f1a2b3c4d5e6f7081a0001',
        nome: 'Inventário Geral — Loja Centro',
        cnpj: DEMO_CNPJ,
        data: '2026-03-10T08:00:00.000Z',
        status: 'aberto',
        itens: [
          { codigo: p[0].codigo, nome: p[0].nome, quantidade: 12 },
          { codigo: p[1].codigo, nome: p[1].nome, quantidade: 30 },
          { codigo: p[4].codigo, nome: p[4].nome, quantidade: 7 },
        ],
      },
      {
        _id: '65f1a2b3c4d5e6f7081a0002',
        nome: 'Depósito São João',
        cnpj: DEMO_CNPJ,
        data: '2026-03-12T09:30:00.000Z',
        status: 'aberto',
        itens: [],
      },
      {
        _id: '65f1a2b3c4d5e6f7081a0003',
        nome: 'Hortifrúti e Padaria',
        cnpj: DEMO_CNPJ,
        data: '2026-03-15',
        status: 'aberto',
        itens: [],
      },
      {
        // Closed: not listed, and refuses counts (shows the refused-upload path in the demo).
        _id: '65f1a2b3c4d5e6f7081a0000',
        nome: 'Balanço de Dezembro',
        cnpj: DEMO_CNPJ,
        data: '2025-12-20T18:00:00.000Z',
        status: 'fechado',
        itens: [{ codigo: p[2].codigo, nome: p[2].nome, quantidade: 40 }],
      },
    ],
    products: p.map((x) => ({ cnpj: DEMO_CNPJ, ...x })),
  };
}

/** The demo company and catalogue with 10 open inventories of 10,000 counted items each. */
export function largeFixture(inventories = 10, itemsEach = 10_000): Fixture {
  const demo = demoFixture();
  const list: NonNullable<Fixture['inventories']> = [];
  for (let n = 1; n <= inventories; n++) {
    const itens: { codigo: string; nome: string; quantidade: number }[] = [];
    for (let k = 1; k <= itemsEach; k++) {
      // Prefix 2: in-store codes, so they never collide with the catalogue.
      itens.push({
        codigo: withEan13CheckDigit(`2${String(n).padStart(2, '0')}${String(k).padStart(9, '0')}`),
        nome: `Produto ${String(k).padStart(5, '0')} — seção ${n}`,
        quantidade: (k * 7) % 100,
      });
    }
    list.push({
      _id: `65f1a2b3c4d5e6f7081b${String(n).padStart(4, '0')}`,
      nome: `Inventário de Carga ${String(n).padStart(2, '0')}`,
      cnpj: DEMO_CNPJ,
      data: `2026-04-${String(n).padStart(2, '0')}T08:00:00.000Z`,
      status: 'aberto',
      itens,
    });
  }
  return { companies: demo.companies, inventories: list, products: demo.products };
}
