import { readScannedCode, type Gs1Fields } from '../../util/gs1';
import { sameProductCode } from '../../util/gtin';
import { Controller } from '../controller';

/**
 * What the add form's latest scan carried besides the product (a medicine box's lot and
 * expiry), shown while the barcode field holds that product's code.
 */
export class FormRead extends Controller {
  #read: { readonly code: string; readonly gs1: Gs1Fields } | undefined;

  /** The code to put in the barcode field for what a scanner or the camera gave. */
  read(raw: string): string {
    const { code, gs1 } = readScannedCode(raw.trim());
    this.#read = gs1 ? { code, gs1 } : undefined;
    // Its own observers: a scan on the form redraws the form's line, not every screen.
    this.update();
    return code;
  }

  /** What the scan of the code in the field carried; undefined for another or a typed one. */
  shownFor(barcode: string): Gs1Fields | undefined {
    const read = this.#read;
    return read && sameProductCode(read.code, barcode.trim()) ? read.gs1 : undefined;
  }

  /** The add form closed: its scan is forgotten. */
  clear(): void {
    this.#read = undefined;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The lot and expiry a GS1 code carried, as read out: "Lote L42 · Validade 31/12/2027". */
export interface LabelLine {
  readonly text: string;
  /** The expiry day is before `today`. */
  readonly expired: boolean;
}

/** Undefined when the code carried neither a lot nor an expiry. */
export function labelLine(
  gs1: Gs1Fields | undefined,
  today: Date = new Date(),
): LabelLine | undefined {
  if (!gs1 || (gs1.lot === undefined && gs1.expiry === undefined)) return undefined;
  const parts: string[] = [];
  if (gs1.lot !== undefined) parts.push(`Lote ${gs1.lot}`);
  let expired = false;
  if (gs1.expiry !== undefined) {
    const [year, month, day] = gs1.expiry.split('-');
    parts.push(`Validade ${day}/${month}/${year}`);
    const now = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    expired = gs1.expiry < now;
  }
  return { text: parts.join(' · '), expired };
}
