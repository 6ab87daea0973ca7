/** What the player needs of the attempt's image cache. */
export interface MediaSource {
  media(url: string): Promise<Uint8Array | null>;
}

// Cached bytes carry no type; an SVG is drawn only with its type, raster images are recognised by the browser.
function imageType(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not a full URL: read its ending as it is.
  }
  return /\.svg$/i.test(path) ? 'image/svg+xml' : '';
}

/** A question image's bytes from the attempt's cache as a blob, or null when the cache has none. */
export async function mediaBlob(source: MediaSource, url: string): Promise<Blob | null> {
  const bytes = await source.media(url);
  if (bytes === null) return null;
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(url) });
}
