/*
 * Runs WebScanner.scan in a browser with camera access, reader and error sink passed in, and
 * checks the answer, the reported text and whether the camera tracks were stopped. No reader here
 * yields a code, so a scan ends by cancel, refusal or failure, answering "-1". The cases share the
 * global scanSessions slot, and scan refuses while it is taken, so a view left open would spoil
 * the next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formScanSettings } from '../../test_support/scan_settings';
import { scanSessions } from './scan_session';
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

/**
 * The outer function delays the rejection until getUserMedia is called; a promise rejected while
 * the table is built would have no handler yet. The name is what cameraErrorText switches on.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException('refused', name));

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

    // The answer came without waiting for the camera, so the stream is still live. Once granted,
    // read registers the track stop before it checks run.closed, which is why even a late stream
    // is stopped.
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
      // read awaits the engine only after the camera is open and the video plays, so this failure
      // finds a live stream that must be released.
      loadEngine: () => Promise.reject(new Error('chunk gone')),
    });
    expect(await scanner.scan(formScanSettings)).toBe('-1');
    expect(errors).toEqual(['Não foi possível carregar o leitor de códigos.']);
    expect(live(stream)).toBe(0);
    expect(scanSessions.get()).toBeUndefined();
  });

  it.each<[string, () => Promise<MediaStream>, string]>([
    ['a refused permission', refusal('NotAllowedError'), 'Permissão da câmera negada.'],
    ['a blocked page', refusal('SecurityError'), 'Permissão da câmera negada.'],
    ['no camera', refusal('NotFoundError'), 'Nenhuma câmera encontrada neste aparelho.'],
    [
      'a stream without video',
      async () => new MediaStream(),
      'Nenhuma câmera encontrada neste aparelho.',
    ],
    [
      'a camera held elsewhere',
      refusal('NotReadableError'),
      'A câmera está sendo usada por outro aplicativo.',
    ],
    ['any other refusal', refusal('AbortError'), 'Não foi possível abrir a câmera.'],
    [
      'a camera that stops while scanning',
      async () => {
        const stream = canvasStream();
        const [track] = stream.getVideoTracks();
        // Calling stop() on a track fires no "ended" event, so the event is sent by hand, 50 ms
        // after the camera was asked for, when read has its listener attached.
        setTimeout(() => track.dispatchEvent(new Event('ended')), 50);
        return stream;
      },
      'A câmera foi desligada.',
    ],
  ])('%s answers "-1" and says why', async (_, getUserMedia, text) => {
    const errors: string[] = [];
    const scanner = new WebScanner({
      reportError: (shown) => errors.push(shown),
      mediaDevices: () => ({ getUserMedia }),
      loadEngine: async () => noCode,
    });
    expect(await scanner.scan(formScanSettings)).toBe('-1');
    expect(errors).toEqual([text]);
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
    // This call follows in the same turn, so the first scan must take the session slot before it
    // waits for anything.
    expect(await scanner.scan(formScanSettings)).toBe('-1');
    await expect.poll(() => scanSessions.get()?.preview.kind).toBe('stream');
    expect(live(stream)).toBe(1);
    scanSessions.get()!.cancel();
    expect(await first).toBe('-1');
    expect(live(stream)).toBe(0);
  });
});
