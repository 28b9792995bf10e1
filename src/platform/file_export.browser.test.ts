import { afterEach, describe, expect, it } from 'vitest';
import { BrowserFileExport } from './file_export';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

/** The next download link clicked, kept from leaving the test page. */
function nextDownload(): Promise<{ name: string; bytes: Uint8Array; type: string }> {
  return new Promise((resolve, reject) => {
    const onClick = (event: MouseEvent) => {
      const link = event.target;
      if (!(link instanceof HTMLAnchorElement) || !link.download) return;
      event.preventDefault();
      fetch(link.href)
        .then(async (answer) => ({
          name: link.download,
          bytes: new Uint8Array(await answer.arrayBuffer()),
          type: answer.headers.get('content-type') ?? '',
        }))
        .then(resolve, reject);
    };
    document.addEventListener('click', onClick, true);
    stop = () => document.removeEventListener('click', onClick, true);
  });
}

describe('browser export', () => {
  it('downloads the file under its name with the exact UTF-8 bytes and leaves no link behind', async () => {
    const download = nextDownload();
    await new BrowserFileExport().exportText(
      'Loja & Cia 2026-01-05.csv',
      '\uFEFFcodigo\r\nçã\r\n',
      'text/csv;charset=utf-8',
    );
    const { name, bytes, type } = await download;
    expect(name).toBe('Loja & Cia 2026-01-05.csv');
    expect([...bytes]).toEqual([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('codigo\r\nçã\r\n')]);
    expect(type).toBe('text/csv;charset=utf-8');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
