import { describe, expect, it } from 'vitest';
import { fitWithin, MAX_PHOTO_BYTES, preparePhoto, type PhotoPlatform } from './photo';

describe('profile photos', () => {
  it.each([
    [4000, 3000, 300, 225],
    [3000, 4000, 225, 300],
    [200, 100, 200, 100],
    [300, 300, 300, 300],
    [301, 301, 300, 300],
    [1000, 333, 300, 100],
    [1000, 335, 300, 101],
  ])('fits %i × %i into %i × %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });

  function fakePhotoPlatform(size: { width: number; height: number } | null) {
    const drawn: { width: number; height: number; quality: number }[] = [];
    const platform: PhotoPlatform = {
      readAsDataUrl: () => Promise.resolve('data:image/png;base64,ORIGINAL'),
      decode: () =>
        size
          ? Promise.resolve({ ...size, source: {} as CanvasImageSource })
          : Promise.reject(new Error('x')),
      encodeJpeg: (_image, width, height, quality) => {
        drawn.push({ width, height, quality });
        return `data:image/jpeg;${width}x${height}`;
      },
    };
    return { platform, drawn };
  }

  it('accepts 5242880 bytes and refuses one byte more before reading', async () => {
    const { platform, drawn } = fakePhotoPlatform({ width: 4000, height: 3000 });
    expect(await preparePhoto(new Blob([new Uint8Array(MAX_PHOTO_BYTES)]), platform)).toEqual({
      status: 'ready',
      dataUrl: 'data:image/jpeg;300x225',
    });
    expect(drawn).toEqual([{ width: 300, height: 225, quality: 0.72 }]);
    expect(await preparePhoto(new Blob([new Uint8Array(MAX_PHOTO_BYTES + 1)]), platform)).toEqual({
      status: 'tooLarge',
    });
    expect(drawn).toHaveLength(1);
  });

  it('reports an image that cannot be decoded', async () => {
    const { platform } = fakePhotoPlatform(null);
    expect(await preparePhoto(new Blob(['pas une image']), platform)).toEqual({
      status: 'undecodable',
    });
  });

  it('keeps the file as read where no drawing surface exists', async () => {
    const { platform } = fakePhotoPlatform({ width: 10, height: 10 });
    platform.encodeJpeg = () => null;
    expect(await preparePhoto(new Blob(['x']), platform)).toEqual({
      status: 'ready',
      dataUrl: 'data:image/png;base64,ORIGINAL',
    });
  });
});
