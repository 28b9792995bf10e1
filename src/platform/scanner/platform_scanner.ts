import { Capacitor } from '@capacitor/core';
import { scanCancelled, type ScanSettings, type Scanner } from './scanner';
import { scannerTexts } from './scanner_texts';

/**
 * The scanner of this runtime: ML Kit in the Android app, the browser's camera elsewhere. Its
 * code is loaded at the first scan, not with the first bundle.
 */
export function platformScanner(
  reportError: (text: string) => void,
  native = Capacitor.isNativePlatform(),
): Scanner {
  return new LazyScanner(reportError, async () => {
    if (native) {
      const [{ MlKitScanner }, { BarcodeScanner }] = await Promise.all([
        import('./mlkit_scanner'),
        import('@capacitor-mlkit/barcode-scanning'),
      ]);
      return new MlKitScanner(BarcodeScanner, reportError);
    }
    const { WebScanner } = await import('./web_scanner');
    return new WebScanner({ reportError });
  });
}

class LazyScanner implements Scanner {
  private loaded: Promise<Scanner> | undefined;

  constructor(
    private readonly reportError: (text: string) => void,
    private readonly load: () => Promise<Scanner>,
  ) {}

  async scan(settings: ScanSettings): Promise<string> {
    const service = await this.service();
    return service ? service.scan(settings) : scanCancelled;
  }

  async scanEach(settings: ScanSettings, onCode: (code: string) => void): Promise<void> {
    await (await this.service())?.scanEach?.(settings, onCode);
  }

  private async service(): Promise<Scanner | undefined> {
    this.loaded ??= this.load();
    try {
      return await this.loaded;
    } catch (error) {
      // A failed chunk load (an update deployed meanwhile) is tried again at the next scan.
      this.loaded = undefined;
      console.error('camera scanner failed to load:', error);
      this.reportError(scannerTexts.readerFailed);
      return undefined;
    }
  }
}
