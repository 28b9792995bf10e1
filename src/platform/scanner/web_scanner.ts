import { RepeatFilter } from './repeat_filter';
import { ScanRun, scanSessions } from './scan_session';
import { scanCancelled, type ScanSettings, type Scanner } from './scanner';
import { scannerTexts } from './scanner_texts';

/** Reads codes from the playing camera picture. */
export interface BarcodeEngine {
  /** The text of one code in the current frame, or undefined when the frame shows none. */
  detect(source: HTMLVideoElement): Promise<string | undefined>;
}

export interface WebScannerOptions {
  /** Tells the operator why the camera cannot be used (an error status message). */
  reportError(text: string): void;
  /** The page's camera access; undefined where the browser offers none (not a secure context). */
  mediaDevices?: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  loadEngine?: () => Promise<BarcodeEngine>;
  /** Pause between two reads of the picture. */
  detectIntervalMs?: number;
}

// The torch is a camera capability that the DOM typings do not list yet.
interface TorchCapabilities {
  torch?: boolean;
}

const pageCamera = (): Pick<MediaDevices, 'getUserMedia'> | undefined =>
  typeof window !== 'undefined' && window.isSecureContext && navigator.mediaDevices
    ? navigator.mediaDevices
    : undefined;

let zxing: Promise<BarcodeEngine> | undefined;

/** The ZXing engine, loaded once, on first use; a failed load is tried again next time. */
function zxingEngine(): Promise<BarcodeEngine> {
  zxing ??= import('./zxing_engine').then((m) => m.createZXingEngine());
  zxing.catch(() => {
    zxing = undefined;
  });
  return zxing;
}

/**
 * The browser's camera (the rear one where there is a choice) read by the ZXing engine. Every
 * format the engine reads is looked for, which is what scan mode 2 asks; one code per call.
 */
export class WebScanner implements Scanner {
  private readonly reportError: (text: string) => void;
  private readonly mediaDevices: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  private readonly loadEngine: () => Promise<BarcodeEngine>;
  private readonly detectIntervalMs: number;

  constructor(options: WebScannerOptions) {
    this.reportError = options.reportError;
    this.mediaDevices = options.mediaDevices ?? pageCamera;
    this.loadEngine = options.loadEngine ?? zxingEngine;
    this.detectIntervalMs = options.detectIntervalMs ?? 100;
  }

  scan(settings: ScanSettings): Promise<string> {
    return this.open(settings);
  }

  async scanEach(settings: ScanSettings, onCode: (code: string) => void): Promise<void> {
    await this.open(settings, onCode);
  }

  private async open(settings: ScanSettings, onCode?: (code: string) => void): Promise<string> {
    // One view at a time; a second call while it is open is refused quietly.
    if (scanSessions.get()) return scanCancelled;
    const media = this.mediaDevices();
    if (!media) {
      this.reportError(scannerTexts.noCameraHere);
      return scanCancelled;
    }
    const run = new ScanRun(settings, this.reportError, toggleTorch);
    const engine = this.loadEngine();
    engine.catch(() => {});
    void this.read(run, media, engine, onCode).catch((error: unknown) => run.fail(error));
    return run.answer;
  }

  /** Reads until the first code, or with `onCode` until the view is closed. */
  private async read(
    run: ScanRun,
    media: Pick<MediaDevices, 'getUserMedia'>,
    engine: Promise<BarcodeEngine>,
    onCode?: (code: string) => void,
  ): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      run.finish(scanCancelled, cameraErrorText(error));
      return;
    }
    run.onRelease(() => {
      for (const track of stream.getTracks()) track.stop();
    });
    if (run.closed) return;

    const track = stream.getVideoTracks()[0];
    if (!track) {
      run.finish(scanCancelled, scannerTexts.noCamera);
      return;
    }
    const onEnded = () => run.finish(scanCancelled, scannerTexts.cameraStopped);
    track.addEventListener('ended', onEnded);
    run.onRelease(() => track.removeEventListener('ended', onEnded));
    // Leaving the page (another app, a closed tab) lets the camera go.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') run.finish(scanCancelled);
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onHidden);
    run.onRelease(() => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onHidden);
    });

    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    run.update({
      preview: { kind: 'stream', stream },
      torchAvailable: capabilities.torch === true,
    });

    // The engine reads from a picture of its own; the view plays the same stream for the operator.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    run.onRelease(() => {
      video.pause();
      video.srcObject = null;
    });
    await video.play();

    let reader: BarcodeEngine;
    try {
      reader = await engine;
    } catch (error) {
      console.error('barcode reader failed to load:', error);
      run.finish(scanCancelled, scannerTexts.readerFailed);
      return;
    }
    const repeats = new RepeatFilter();
    while (!run.closed) {
      const code = await reader.detect(video).catch(() => undefined);
      if (onCode) {
        if (!run.closed && repeats.accept(code, performance.now())) onCode(code);
      } else if (code !== undefined) {
        run.finish(code);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, this.detectIntervalMs));
    }
  }
}

function toggleTorch(run: ScanRun): void {
  const session = run.session;
  if (!session?.torchAvailable || session.preview.kind !== 'stream') return;
  const track = session.preview.stream.getVideoTracks()[0];
  const on = !session.torchOn;
  track
    ?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    .then(() => run.update({ torchOn: on }))
    .catch((error: unknown) => console.error('torch switch failed:', error));
}

/** The text that says why getUserMedia refused. */
export function cameraErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return scannerTexts.permissionDenied;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return scannerTexts.noCamera;
    case 'NotReadableError':
    case 'TrackStartError':
      return scannerTexts.cameraInUse;
    default:
      return scannerTexts.cameraFailed;
  }
}
