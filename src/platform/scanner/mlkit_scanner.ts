import type { PluginListenerHandle } from '@capacitor/core';
import {
  LensFacing,
  type BarcodeScannerPlugin,
  type BarcodesScannedEvent,
  type ScanErrorEvent,
} from '@capacitor-mlkit/barcode-scanning';
import { RepeatFilter } from './repeat_filter';
import { ScanRun, scanSessions } from './scan_session';
import { scanCancelled, type ScanSettings, type Scanner } from './scanner';
import { scannerTexts } from './scanner_texts';

/**
 * The part of the ML Kit plugin this scanner uses. BarcodeScannerPlugin must satisfy it, so a
 * change to the plugin's signatures fails the typecheck here.
 */
export interface MlKitPlugin {
  isSupported(): ReturnType<BarcodeScannerPlugin['isSupported']>;
  checkPermissions(): ReturnType<BarcodeScannerPlugin['checkPermissions']>;
  requestPermissions(): ReturnType<BarcodeScannerPlugin['requestPermissions']>;
  startScan(options?: Parameters<BarcodeScannerPlugin['startScan']>[0]): Promise<void>;
  stopScan(): Promise<void>;
  isTorchAvailable(): ReturnType<BarcodeScannerPlugin['isTorchAvailable']>;
  toggleTorch(): Promise<void>;
  isTorchEnabled(): ReturnType<BarcodeScannerPlugin['isTorchEnabled']>;
  addListener(
    eventName: 'barcodesScanned',
    listener: (event: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'scanError',
    listener: (event: ScanErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android: ML Kit reads the camera, whose preview the plugin draws behind the WebView; our
 * scanner view lies over it. No format list is passed, so every format ML Kit reads is looked
 * for (scan mode 2). The first code read closes the view.
 */
const granted = (state: string) => state === 'granted' || state === 'limited';

export class MlKitScanner implements Scanner {
  constructor(
    private readonly plugin: MlKitPlugin,
    private readonly reportError: (text: string) => void,
  ) {}

  scan(settings: ScanSettings): Promise<string> {
    return this.open(settings);
  }

  async scanEach(settings: ScanSettings, onCode: (code: string) => void): Promise<void> {
    await this.open(settings, onCode);
  }

  private async open(settings: ScanSettings, onCode?: (code: string) => void): Promise<string> {
    if (scanSessions.get()) return scanCancelled;
    const run = new ScanRun(settings, this.reportError, (r) => void this.toggleTorch(r));
    void this.read(run, onCode).catch((error: unknown) => run.fail(error));
    return run.answer;
  }

  /** Reads until the first code, or with `onCode` until the view is closed. */
  private async read(run: ScanRun, onCode?: (code: string) => void): Promise<void> {
    const plugin = this.plugin;
    if (!(await plugin.isSupported()).supported) {
      run.finish(scanCancelled, scannerTexts.noCamera);
      return;
    }
    if (!(await this.cameraAllowed())) {
      run.finish(scanCancelled, scannerTexts.permissionDenied);
      return;
    }
    if (run.closed) return;

    const repeats = new RepeatFilter();
    const scanned = await plugin.addListener('barcodesScanned', (event) => {
      const first = event.barcodes[0];
      if (!onCode) {
        if (first) run.finish(first.rawValue ?? '');
      } else {
        const code = first?.rawValue;
        if (!run.closed && repeats.accept(code, performance.now())) onCode(code);
      }
    });
    run.onRelease(() => scanned.remove());
    const failed = await plugin.addListener('scanError', (event) => {
      console.error('camera scan error:', event.message);
      run.finish(scanCancelled, scannerTexts.cameraFailed);
    });
    run.onRelease(() => failed.remove());
    if (run.closed) return;

    const started = plugin.startScan({ lensFacing: LensFacing.Back });
    // A stop sent while the start is still under way could be overtaken by it: stop after it.
    run.onRelease(() => started.catch(() => {}).then(() => plugin.stopScan()));
    await started;
    run.update({ preview: { kind: 'behind' } });
    const torch = await plugin.isTorchAvailable().catch(() => ({ available: false }));
    run.update({ torchAvailable: torch.available });
  }

  private async cameraAllowed(): Promise<boolean> {
    if (granted((await this.plugin.checkPermissions()).camera)) return true;
    return granted((await this.plugin.requestPermissions()).camera);
  }

  private async toggleTorch(run: ScanRun): Promise<void> {
    if (!run.session?.torchAvailable) return;
    try {
      await this.plugin.toggleTorch();
      run.update({ torchOn: (await this.plugin.isTorchEnabled()).enabled });
    } catch (error) {
      console.error('torch switch failed:', error);
    }
  }
}
