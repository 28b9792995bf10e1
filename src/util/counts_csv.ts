/** One count as the export writes it. */
export interface CsvCount {
  readonly codigo: string | undefined;
  readonly nome: string | undefined;
  readonly quantidade: number | undefined;
  /** True once the server holds the count. */
  readonly synced: boolean;
}

/** Spreadsheet programs take UTF-8 for their local code page unless the file opens with this. */
const BYTE_ORDER_MARK = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/** A text cell that starts with one of these is read as a formula by spreadsheet programs. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[;"\r\n]/;

/** A text cell as written: a leading formula sign made inert, then quoted when it must be. */
export function csvCell(text: string): string {
  const inert = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}

/** A number is never a formula, so a negative one stays a number the spreadsheet can add up. */
function numberCell(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? '' : String(value);
}

/**
 * Every count of an inventory as a CSV text: a header, then one line per count in the order
 * given, cells separated by ";" (the separator spreadsheets use where the decimal mark is a
 * comma), lines ended by CR LF, led by a byte-order mark.
 */
export function countsCsv(counts: readonly CsvCount[]): string {
  const lines = ['codigo;nome;quantidade;enviado'];
  for (const count of counts) {
    lines.push(
      [
        csvCell(count.codigo ?? ''),
        csvCell(count.nome ?? ''),
        numberCell(count.quantidade),
        count.synced ? 'sim' : 'não',
      ].join(SEPARATOR),
    );
  }
  return BYTE_ORDER_MARK + lines.join(LINE_END) + LINE_END;
}

/** Characters no file system takes in a name, or that a share target would choke on. */
const UNSAFE_IN_NAME = /[\\/:*?"<>|\p{Cc}]+/gu;
const MAX_NAME_LENGTH = 80;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The export's file name: the inventory's name made safe, then the day (device's calendar). */
export function csvFileName(inventoryName: string, day: Date): string {
  const safe = inventoryName
    .replace(UNSAFE_IN_NAME, '_')
    .replace(/\s+/g, ' ')
    .trim()
    // A leading dot hides the file; trailing dots and blanks are dropped by some file systems.
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const name = [...safe].slice(0, MAX_NAME_LENGTH).join('').trim() || 'inventario';
  const date = `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
  return `${name} ${date}.csv`;
}
