import { showErrorMessage } from '../helper/feedback';
import { scanCancelled } from '../platform/scanner/scanner';
import { parseSetupLink, type SetupValues } from '../util/setup_link';
import { scanOneCode } from './inventory/one_scan';
import { changeCnpj, changeServer, type ServerChange, type ServerFields } from './settings_flows';
import type { TextHolder } from './text_holder';

export const notSetupCodeText = 'Este QR Code não é de configuração do Tallyra.';
export const typePasswordHint = 'Digite a senha e toque em ALTERAR.';
export const tapAddHint = 'Toque em ADICIONAR.';

/** What a page filled by a set-up still waits for: "ALTERAR", then "ADICIONAR". */
export type SetupStep = 'server' | 'cnpj';

/** The settings page's fields a set-up link fills; the password is always typed. */
export interface SetupFields {
  url: TextHolder;
  user: TextHolder;
  cnpj: TextHolder;
  /** The address the link filled in: "ALTERAR" asks before it uses it. */
  linkAddress?: string;
  step?: SetupStep;
}

/**
 * Fills the fields the link names; nothing is stored until the operator saves them. Tapping
 * "ADICIONAR" first would try the CNPJ on a server not yet set, so the page says the order.
 */
export function fillFromSetup(fields: SetupFields, values: SetupValues): void {
  fields.linkAddress = values.server;
  if (values.server !== undefined || values.user !== undefined) fields.step = 'server';
  else if (values.cnpj !== undefined) fields.step = 'cnpj';
  if (values.server !== undefined) fields.url.setText(values.server);
  if (values.user !== undefined) fields.user.setText(values.user);
  if (values.cnpj !== undefined) fields.cnpj.setText(values.cnpj);
}

/** The hint the page shows above its fields, if a set-up is under way. */
export function setupHint(fields: SetupFields): string | undefined {
  if (fields.step === 'server') return typePasswordHint;
  if (fields.step === 'cnpj') return tapAddHint;
  return undefined;
}

/** "ALTERAR", after which a set-up under way asks for "ADICIONAR". */
export async function changeSetupServer(
  fields: SetupFields & ServerFields,
  redraw: () => void,
): Promise<ServerChange> {
  const change = await changeServer(fields, redraw);
  if (fields.step === 'server' && (change === 'address' || change === 'credential')) {
    fields.step = 'cnpj';
    redraw();
  }
  return change;
}

/** "ADICIONAR", which ends a set-up under way once the CNPJ is saved. */
export async function changeSetupCnpj(fields: SetupFields, redraw: () => void): Promise<void> {
  const change = await changeCnpj(fields.cnpj, redraw);
  if (change.kind === 'saved' && fields.step !== undefined) {
    fields.step = undefined;
    redraw();
  }
}

/** How a scan for a set-up code ended. */
export type SetupScan = 'filled' | 'cancelled' | 'notSetup';

/** Reads a set-up QR code with the camera scanner and fills the fields from it. */
export async function scanSetupCode(fields: SetupFields): Promise<SetupScan> {
  const scanned = await scanOneCode();
  if (scanned === scanCancelled || scanned === '') return 'cancelled';
  const values = parseSetupLink(scanned);
  if (!values) {
    showErrorMessage(notSetupCodeText);
    return 'notSetup';
  }
  fillFromSetup(fields, values);
  return 'filled';
}

let pending: SetupValues | undefined;

/** A set-up the app was opened with (`?setup=`), for the settings page to fill in. */
export function offerSetup(values: SetupValues): void {
  pending = values;
}

export function hasPendingSetup(): boolean {
  return pending !== undefined;
}

/** The pending set-up, once: a later visit of the page starts empty again. */
export function takePendingSetup(): SetupValues | undefined {
  const values = pending;
  pending = undefined;
  return values;
}
