/*
 * Checks mediaBlob against stub sources: the blob's type follows the ending of the URL, its size
 * follows the cached bytes, and null bytes give null instead of a blob.
 */
import { describe, expect, it } from 'vitest';
import { mediaBlob } from './media_blob.ts';

describe('a cached question image as a blob', () => {
  const bytes = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The query and the letter case make no difference, and a folder named svg does not count as an
  // ending.
  it.each([
    ['https://cdn.quorvel.test/figures/triangle.svg', 'image/svg+xml'],
    ['https://cdn.quorvel.test/figures/triangle.SVG?v=2', 'image/svg+xml'],
    ['https://cdn.quorvel.test/figures/triangle.png', ''],
    ['https://cdn.quorvel.test/svg/triangle', ''],
  ])('%s is typed %j', async (url, type) => {
    const blob = await mediaBlob({ media: async () => bytes }, url);
    expect(blob?.type).toBe(type);
    expect(blob?.size).toBe(bytes.length);
  });

  it('is none when the cache has no bytes', async () => {
    expect(await mediaBlob({ media: async () => null }, 'https://cdn.quorvel.test/a.svg')).toBeNull();
  });
});
