import { describe, expect, it } from 'vitest';
import { countsCsv, csvFileName, type CsvCount } from './counts_csv';

const count = (codigo: string, nome: string, quantidade: number, synced = false): CsvCount => ({
  codigo,
  nome,
  quantidade,
  synced,
});

describe('counts CSV', () => {
  it('is the BOM, the header and one CR LF line per count in the order given', () => {
    const text = countsCsv([count('789', 'Café Torrado', 12, true), count('001', 'Sal', 0)]);
    expect(text).toBe(
      '\uFEFFcodigo;nome;quantidade;enviado\r\n789;Café Torrado;12;sim\r\n001;Sal;0;não\r\n',
    );
    // The mark is the three bytes spreadsheet programs look for.
    expect(Array.from(new TextEncoder().encode(text).subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('an inventory without counts is the header alone', () => {
    expect(countsCsv([])).toBe('\uFEFFcodigo;nome;quantidade;enviado\r\n');
  });

  it.each([
    ['a formula sign', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus', '+5511999', `'+5511999`],
    ['a minus', '-2+3', `'-2+3`],
    ['an at sign', '@SUM(A1)', `'@SUM(A1)`],
    ['a tab', '\t=1', `'\t=1`],
    ['a carriage return', '\r=1', `"'\r=1"`],
    ['a sign further in', 'A=1+2', 'A=1+2'],
    ['the separator', 'Arroz; tipo 1', '"Arroz; tipo 1"'],
    ['quotes', 'Tubo 1/2"', '"Tubo 1/2"""'],
    ['a line break', 'Linha 1\nLinha 2', '"Linha 1\nLinha 2"'],
    ['an apostrophe', "D'Ávila", "D'Ávila"],
    ['nothing to mend', 'Açúcar Cristal 1 kg', 'Açúcar Cristal 1 kg'],
  ])('a name with %s is written %s', (_, nome, written) => {
    expect(countsCsv([count('1', nome, 1)])).toContain(`\r\n1;${written};1;não\r\n`);
  });

  it('the barcode cell is made inert and quoted as the name is; a missing value is an empty cell', () => {
    const text = countsCsv([
      count('=1;2', 'X', 1),
      { codigo: undefined, nome: undefined, quantidade: undefined, synced: true },
      count('7', 'Y', -3),
    ]);
    expect(text.split('\r\n').slice(1, 4)).toEqual([`"'=1;2";X;1;não`, ';;;sim', '7;Y;-3;não']);
  });
});

describe('export file name', () => {
  const day = new Date(2026, 0, 5, 23, 59);
  it.each([
    ['Loja & Cia', 'Loja & Cia 2026-01-05.csv'],
    ['Depósito 2/3: "norte"', 'Depósito 2_3_ _norte_ 2026-01-05.csv'],
    ['  ..oculto.  ', 'oculto 2026-01-05.csv'],
    ['linha\nquebrada\ttab', 'linha_quebrada_tab 2026-01-05.csv'],
    ['', 'inventario 2026-01-05.csv'],
    ['///', '_ 2026-01-05.csv'],
    ['x'.repeat(200), `${'x'.repeat(80)} 2026-01-05.csv`],
  ])('%j gives %j', (name, fileName) => {
    expect(csvFileName(name, day)).toBe(fileName);
  });
});
