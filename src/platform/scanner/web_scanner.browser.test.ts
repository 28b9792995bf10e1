import { afterEach, describe, expect, it } from 'vitest';
import { formScanSettings } from '../../test_support/scan_settings';
import { scanSessions } from './scan_session';
import { scannerTexts } from './scanner_texts';
import { WebScanner, type BarcodeEngine } from './web_scanner';

// A real stream from a canvas stands in for the camera: these cases are about timing that
// Chromium's fake camera, which opens at once, cannot show.
function canvasStream(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
  return canvas.captureStream(10);
}

const live = (stream: MediaStream) =>
  stream.getTracks().filter((t) => t.readyState === 'live').length;

const noCode: BarcodeEngine = { detect: async () => undefined };

afterEach(() => scanSessions.get()?.cancel());

describe('WebScanner', () => {
  it('lets a camera go that opens only after the operator cancelled', async () => {
    const stream = canvasStream();
    let grant!: () => void;
    const errors: string[] = [];
    const scanner = new WebScanner({
      reportError: (text) => errors.push(text),
      mediaDevices: () => ({
        getUserMedia: () =>
          new Promise<MediaStream>((resolve) => {
            grant = () => resolve(stream);
          }),
      }),
      loadEngine: async () => noCode,
    });
    const answer = scanner.scan(formScanSettings);
    await expect.poll(() => grant !== undefined).toBe(true);
    scanSessions.get()!.cancel();
    expect(await answer).toBe('-1');

    expect(live(stream)).toBe(1);
    grant();
    await expect.poll(() => live(stream)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a reader that fails to load says so, answers "-1" and lets the camera go', async () => {
    const stream = canvasStream();
    const errors: string[] = [];
    const scanner = new WebScanner({
      reportError: (text) => errors.push(text),
      mediaDevices: () => ({ getUserMedia: async () => stream }),
      loadEngine: () => Promise.reject(new Error('chunk gone')),
    });
    expect(await scanner.scan(formScanSettings)).toBe('-1');
    expect(errors).toEqual([scannerTexts.readerFailed]);
    expect(live(stream)).toBe(0);
    expect(scanSessions.get()).toBeUndefined();
  });

  it('refuses a second scan while one is open, without touching the first', async () => {
    const stream = canvasStream();
    const scanner = new WebScanner({
      reportError: () => {},
      mediaDevices: () => ({ getUserMedia: async () => stream }),
      loadEngine: async () => noCode,
    });
    const first = scanner.scan(formScanSettings);
    expect(await scanner.scan(formScanSettings)).toBe('-1');
    await expect.poll(() => scanSessions.get()?.preview.kind).toBe('stream');
    expect(live(stream)).toBe(1);
    scanSessions.get()!.cancel();
    expect(await first).toBe('-1');
    expect(live(stream)).toBe(0);
  });
});
