import { provider } from '../../toolkit/providers';
import { assetUrl } from '../utils/asset_path';

/** The app's shipped data files, read by asset path ("assets/lessons/…"). */
export interface AssetBundle {
  /** The file's text; fails when it cannot be had. */
  loadString(path: string): Promise<string>;
  /** The file decoded by `parse`, kept for the run; a failed load is not kept, so a later call tries again. */
  loadStructured<T>(path: string, parse: (text: string) => T): Promise<T>;
}

export class AssetLoadError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = 'AssetLoadError';
  }
}

/** Reads assets over fetch from the app's own origin, one request per path for the run. */
export class FetchAssetBundle implements AssetBundle {
  private readonly texts = new Map<string, Promise<string>>();
  private readonly structured = new Map<string, Promise<unknown>>();

  constructor(private readonly fetchImpl: (url: string) => Promise<Response> = (url) => globalThis.fetch(url)) {}

  loadString(path: string): Promise<string> {
    return memo(this.texts, path, async () => {
      const response = await this.fetchImpl(assetUrl(path));
      if (!response.ok) throw new AssetLoadError(path, `asset ${path}: status ${response.status}`);
      return response.text();
    });
  }

  loadStructured<T>(path: string, parse: (text: string) => T): Promise<T> {
    return memo(this.structured, path, async () => parse(await this.loadString(path))) as Promise<T>;
  }
}

/** For tests: files given as texts (or failures), with a count of reads. */
export class MemoryAssetBundle implements AssetBundle {
  readonly reads: string[] = [];
  private readonly structured = new Map<string, Promise<unknown>>();

  constructor(readonly files: Map<string, string | Error> = new Map()) {}

  loadString(path: string): Promise<string> {
    this.reads.push(path);
    const file = this.files.get(path);
    if (file === undefined) return Promise.reject(new AssetLoadError(path, `asset ${path}: missing`));
    return file instanceof Error ? Promise.reject(file) : Promise.resolve(file);
  }

  loadStructured<T>(path: string, parse: (text: string) => T): Promise<T> {
    return memo(this.structured, path, async () => parse(await this.loadString(path))) as Promise<T>;
  }
}

function memo<T>(cache: Map<string, Promise<T>>, key: string, load: () => Promise<T>): Promise<T> {
  const known = cache.get(key);
  if (known) return known;
  const loading = load();
  cache.set(key, loading);
  loading.catch(() => {
    if (cache.get(key) === loading) cache.delete(key);
  });
  return loading;
}

export const assetBundleProvider = provider<AssetBundle>(() => new FetchAssetBundle(), { name: 'assetBundleProvider' });
