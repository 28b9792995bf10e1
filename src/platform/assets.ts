/** Reads texts packaged with the app, caching each by path. */
export interface AssetLoader {
  loadString(path: string): Promise<string>;
}

export class CachingAssetLoader implements AssetLoader {
  private readonly cache = new Map<string, Promise<string>>();

  constructor(private readonly read: (path: string) => Promise<string>) {}

  loadString(path: string): Promise<string> {
    let text = this.cache.get(path);
    if (!text) {
      text = this.read(path);
      this.cache.set(path, text);
      // A failed read must not stay cached: the next call tries again.
      text.catch(() => this.cache.delete(path));
    }
    return text;
  }
}

/** Assets served beside the web build (and from the APK's web assets on Android). */
export function webAssetLoader(base: string = import.meta.env.BASE_URL): AssetLoader {
  return new CachingAssetLoader(async (path) => {
    const response = await fetch(`${base}${path}`, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  });
}
