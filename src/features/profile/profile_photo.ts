/** The largest photo the service takes (2 MB); exactly this many bytes is still accepted. */
export const MAX_PHOTO_BYTES = 2_097_152;
const MAX_PHOTO_WIDTH = 512;
const PHOTO_QUALITY = 0.8;

/** The picked file is not an image the browser can read (a document, a damaged picture). */
export class NotAnImageError extends Error {
  constructor() {
    super('The file is not an image');
    this.name = 'NotAnImageError';
  }
}

async function decoded(file: Blob): Promise<ImageBitmap> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAnImageError();
  try {
    return await createImageBitmap(file);
  } catch {
    throw new NotAnImageError();
  }
}

/**
 * The picked image scaled to at most 512 pixels wide and re-encoded as JPEG at quality 80, which
 * also drops its metadata (location, camera). Fails with `NotAnImageError` when the file is not an
 * image the browser decodes.
 */
export async function resizedPhoto(file: Blob): Promise<Blob> {
  const bitmap = await decoded(file);
  try {
    const scale = Math.min(1, MAX_PHOTO_WIDTH / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
        'image/jpeg',
        PHOTO_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
