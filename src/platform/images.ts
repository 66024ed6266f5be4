// Shipped asset files and decoding of PNG and WebP images.

/** A decoded image ready for `drawImage`. */
export type LoadedImage = (ImageBitmap | HTMLImageElement) & {
  readonly width: number;
  readonly height: number;
};

export interface ImageLoader {
  /** The URL of a file shipped with the app, from its path under the public folder ("assets/brand/icon.png"). */
  assetUrl(path: string): string;
  /** Fetches and decodes the image at `url` (from `assetUrl`); rejects when it is missing or undecodable. */
  load(url: string): Promise<LoadedImage>;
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

  async load(url: string): Promise<LoadedImage> {
    if (typeof createImageBitmap === 'function' && typeof fetch === 'function') {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`Image ${url} could not be loaded (${res.status})`);
      return createImageBitmap(await res.blob());
    }
    return new Promise<LoadedImage>((resolve, reject) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(`Image ${url} could not be loaded`));
      img.src = url;
    });
  }
}
