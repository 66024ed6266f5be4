// Shipped asset files and decoding of PNG and WebP images.

/** A decoded image ready for `drawImage`. */
export type LoadedImage = (ImageBitmap | HTMLImageElement) & {
  readonly width: number;
  readonly height: number;
};

export interface ImageLoader {
  /** The URL of a file shipped with the app, from its path under the public folder ("assets/brand/icon.png"). */
  assetUrl(path: string): string;
  /** Fetches and decodes an image; rejects when it is missing or cannot be decoded. */
  load(path: string): Promise<LoadedImage>;
}

function baseUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.endsWith('/') ? base : base + '/';
}

/**
 * fetch + createImageBitmap, which decodes off the main thread; where createImageBitmap is missing (older
 * Safari) an Image element decodes it instead. Assets come from the service worker's cache when offline.
 */
export class WebImageLoader implements ImageLoader {
  assetUrl(path: string): string {
    return baseUrl() + path.replace(/^\/+/, '');
  }

  async load(path: string): Promise<LoadedImage> {
    const url = this.assetUrl(path);
    if (typeof createImageBitmap === 'function' && typeof fetch === 'function') {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`Image ${path} could not be loaded (${res.status})`);
      return createImageBitmap(await res.blob());
    }
    return new Promise<LoadedImage>((resolve, reject) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(`Image ${path} could not be loaded`));
      img.src = url;
    });
  }
}

/** Serves images put into `images` by path; any other path rejects, like a missing file. */
export class FakeImageLoader implements ImageLoader {
  readonly images = new Map<string, LoadedImage>();
  readonly requested: string[] = [];

  assetUrl(path: string): string {
    return '/' + path.replace(/^\/+/, '');
  }

  async load(path: string): Promise<LoadedImage> {
    this.requested.push(path);
    const img = this.images.get(path);
    if (!img) throw new Error(`Image ${path} could not be loaded`);
    return img;
  }
}
