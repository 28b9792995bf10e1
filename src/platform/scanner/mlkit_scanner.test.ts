import type { PluginListenerHandle } from '@capacitor/core';
import {
  LensFacing,
  type BarcodesScannedEvent,
  type CameraPermissionState,
  type ScanErrorEvent,
  type StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import { formScanSettings } from '../../test_support/scan_settings';
import { afterEach, describe, expect, it } from 'vitest';
import { MlKitScanner, type MlKitPlugin } from './mlkit_scanner';
import { scanSessions } from './scan_session';

type Listener = ((event: BarcodesScannedEvent) => void) | ((event: ScanErrorEvent) => void);

/** The ML Kit plugin as the device would answer, scripted; it records what it was asked. */
class MlKitStandIn implements MlKitPlugin {
  supported = true;
  permission: CameraPermissionState = 'granted';
  afterRequest: CameraPermissionState = 'granted';
  torch = false;
  torchOn = false;
  startFails = false;
  /** Set to hold startScan until released. */
  startGate: Promise<void> | undefined;
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener>();

  isSupported = async () => ({ supported: this.supported });
  checkPermissions = async () => ({ camera: this.permission });
  requestPermissions = async () => {
    this.calls.push('requestPermissions');
    return { camera: this.afterRequest };
  };
  startScan = async (options?: StartScanOptions) => {
    this.calls.push(`startScan ${options?.lensFacing} ${options?.formats ?? 'all formats'}`);
    await this.startGate;
    if (this.startFails) throw new Error('camera busy');
    this.calls.push('started');
  };
  stopScan = async () => {
    this.calls.push('stopScan');
  };
  isTorchAvailable = async () => ({ available: this.torch });
  toggleTorch = async () => {
    this.torchOn = !this.torchOn;
  };
  isTorchEnabled = async () => ({ enabled: this.torchOn });

  addListener = (async (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    this.listeners.set(eventName, listener);
    return {
      remove: async () => {
        this.listeners.delete(eventName);
      },
    };
  }) as MlKitPlugin['addListener'];

  scanned(...rawValues: string[]): void {
    const listener = this.listeners.get('barcodesScanned') as (e: BarcodesScannedEvent) => void;
    listener({ barcodes: rawValues.map((rawValue) => ({ rawValue }) as never) });
  }

  failed(message: string): void {
    (this.listeners.get('scanError') as (e: ScanErrorEvent) => void)({ message });
  }
}

function start(plugin: MlKitStandIn) {
  const errors: string[] = [];
  const answer = new MlKitScanner(plugin, (text) => errors.push(text)).scan(formScanSettings);
  return { answer, errors };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => scanSessions.get()?.cancel());

describe('MlKitScanner (Android) over a stand-in of the ML Kit plugin', () => {
  it('answers the first code, over the camera behind the page, and stops the camera', async () => {
    const plugin = new MlKitStandIn();
    plugin.permission = 'prompt';
    const { answer, errors } = start(plugin);
    await settle();
    expect(scanSessions.get()?.preview).toEqual({ kind: 'behind' });
    expect(scanSessions.get()?.settings).toBe(formScanSettings);

    plugin.scanned('7891000100103', '7891000100110');
    expect(await answer).toBe('7891000100103');
    await settle();
    expect(plugin.calls).toEqual([
      'requestPermissions',
      `startScan ${LensFacing.Back} all formats`,
      'started',
      'stopScan',
    ]);
    expect(plugin.listeners.size).toBe(0);
    expect(scanSessions.get()).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('a code without text answers ""', async () => {
    const plugin = new MlKitStandIn();
    const { answer } = start(plugin);
    await settle();
    plugin.scanned('');
    expect(await answer).toBe('');
  });

  it('cancelled answers "-1" and stops the camera, also while it is still starting', async () => {
    const plugin = new MlKitStandIn();
    let release!: () => void;
    plugin.startGate = new Promise((resolve) => {
      release = resolve;
    });
    const { answer, errors } = start(plugin);
    await settle();
    scanSessions.get()!.cancel();
    expect(await answer).toBe('-1');
    // The stop waits for the start, so a camera that opens late is still closed.
    expect(plugin.calls).not.toContain('stopScan');
    release();
    await settle();
    expect(plugin.calls.slice(-2)).toEqual(['started', 'stopScan']);
    expect(plugin.listeners.size).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'no camera',
      (p: MlKitStandIn): void => {
        p.supported = false;
      },
      'Nenhuma câmera encontrada neste aparelho.',
      [],
    ],
    [
      'the permission refused',
      (p: MlKitStandIn): void => {
        p.permission = 'prompt';
        p.afterRequest = 'denied';
      },
      'Permissão da câmera negada.',
      ['requestPermissions'],
    ],
    [
      'a camera that fails to start',
      (p: MlKitStandIn): void => {
        p.startFails = true;
      },
      'Não foi possível abrir a câmera.',
      [`startScan ${LensFacing.Back} all formats`, 'stopScan'],
    ],
    [
      'a scan error',
      (p: MlKitStandIn): void => {
        setTimeout(() => p.failed('camera lost'));
      },
      'Não foi possível abrir a câmera.',
      [`startScan ${LensFacing.Back} all formats`, 'started', 'stopScan'],
    ],
  ])('%s answers "-1" and says so', async (_, arrange, text, calls) => {
    const plugin = new MlKitStandIn();
    arrange(plugin);
    const { answer, errors } = start(plugin);
    expect(await answer).toBe('-1');
    await settle();
    expect(errors).toEqual([text]);
    expect(plugin.calls).toEqual(calls);
    expect(plugin.listeners.size).toBe(0);
    expect(scanSessions.get()).toBeUndefined();
  });

  it('offers the torch where there is one and switches it', async () => {
    const plugin = new MlKitStandIn();
    plugin.torch = true;
    start(plugin);
    await settle();
    expect(scanSessions.get()).toMatchObject({ torchAvailable: true, torchOn: false });
    scanSessions.get()!.toggleTorch();
    await settle();
    expect(plugin.torchOn).toBe(true);
    expect(scanSessions.get()?.torchOn).toBe(true);
  });
});
