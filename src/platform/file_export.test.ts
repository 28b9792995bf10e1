import { describe, expect, it } from 'vitest';
import { exportPluginStandIns } from '../test_support/export_stand_ins';
import { CapacitorFileExport } from './file_export';

const TEXT = '\uFEFFcodigo;nome\r\n1;Açúcar 😀\r\n';

describe('Android export', () => {
  it('writes the exact UTF-8 bytes to the cache and offers that file in the share sheet', async () => {
    const { plugins, written, shared } = exportPluginStandIns();
    await new CapacitorFileExport(plugins).exportText('Loja 2026-01-05.csv', TEXT, 'text/csv');
    const uri = 'file:///data/user/0/app/cache/exports/Loja 2026-01-05.csv';
    const file = written.get(uri);
    expect(file?.directory).toBe('CACHE');
    const bytes = Buffer.from(file!.data, 'base64');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toBe(TEXT);
    expect(shared).toEqual([{ title: 'Loja 2026-01-05.csv', files: [uri] }]);
  });

  it.each([
    ['backing out of the share sheet is no failure', { shareFails: 'Share canceled' }, undefined],
    [
      'a failing share sheet fails the export',
      { shareFails: 'No Activity found' },
      'No Activity found',
    ],
    [
      'a failed write fails it',
      { writeFails: 'No space left on device' },
      'No space left on device',
    ],
  ])('%s', async (_, answer, failure) => {
    const { plugins } = exportPluginStandIns(answer);
    const outcome = await new CapacitorFileExport(plugins)
      .exportText('a.csv', TEXT, 'text/csv')
      .then(
        () => undefined,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    expect(outcome).toBe(failure);
  });
});
