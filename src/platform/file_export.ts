import { Capacitor } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

/** Hands a file the app made to the operator. */
export interface FileExport {
  /** Resolves once the file has been handed over (or the operator closed the share sheet). */
  exportText(fileName: string, text: string, mimeType: string): Promise<void>;
  /** The same for a file of bytes (a spreadsheet). */
  exportBytes(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

/** The plugin calls the Android export makes. */
export interface ExportPlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
  /** The plugin's cache directory: the app's FileProvider shares files from there. */
  cacheDirectory: Directory;
}

/** What the Share plugin rejects with when the operator backs out of the sheet. */
const SHARE_CANCELLED = 'Share canceled';

function bytesBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one fromCharCode call over megabytes of arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Android: the file is written to the app's cache and offered through the share sheet. */
export class CapacitorFileExport implements FileExport {
  constructor(private readonly plugins: ExportPlugins) {}

  async exportText(fileName: string, text: string, _mimeType: string): Promise<void> {
    // Written as bytes: the plugin's text path is free to pick its own encoding of the mark.
    await this.exportBytes(fileName, new TextEncoder().encode(text), _mimeType);
  }

  async exportBytes(fileName: string, bytes: Uint8Array, _mimeType: string): Promise<void> {
    const { filesystem, share, cacheDirectory } = this.plugins;
    const { uri } = await filesystem.writeFile({
      path: `exports/${fileName}`,
      data: bytesBase64(bytes),
      directory: cacheDirectory,
      recursive: true,
    });
    try {
      await share.share({ title: fileName, files: [uri], dialogTitle: fileName });
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CANCELLED) return;
      throw error;
    }
  }
}

/** The browser: the file is downloaded under its name. */
export class BrowserFileExport implements FileExport {
  exportText(fileName: string, text: string, mimeType: string): Promise<void> {
    return this.#download(fileName, new Blob([text], { type: mimeType }));
  }

  exportBytes(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    return this.#download(
      fileName,
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    );
  }

  async #download(fileName: string, blob: Blob): Promise<void> {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the address after this task; freed once it surely has.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

async function nativeExport(): Promise<FileExport> {
  // Loaded on first export only: nothing at start needs them.
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return new CapacitorFileExport({
    filesystem: Filesystem,
    share: Share,
    cacheDirectory: Directory.Cache,
  });
}

let current: FileExport | undefined;

/** This runtime's export. */
export async function fileExport(): Promise<FileExport> {
  current ??= Capacitor.isNativePlatform() ? await nativeExport() : new BrowserFileExport();
  return current;
}

/** Replaces the export (tests); undefined goes back to the runtime's own. */
export function setFileExport(service: FileExport | undefined): void {
  current = service;
}
