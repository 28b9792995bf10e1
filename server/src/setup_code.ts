import QRCode from 'qrcode';

/**
 * The app's set-up link for this server: its address, the user name and a CNPJ, each
 * percent-encoded. Never the password: the operator types it.
 */
export function setupLink(server: string, user: string, cnpj: string | undefined): string {
  const values: [string, string | undefined][] = [
    ['server', server],
    ['user', user],
    ['cnpj', cnpj],
  ];
  const query = values
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `tallyra://setup?${query}`;
}

/** A QR code of `text` as a PNG, large enough to scan from a screen. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 });
}
