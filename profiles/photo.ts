/** Profile photos: checked, scaled to fit 300 px and re-encoded as JPEG before they are stored. */

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_SIDE = 300;
const PHOTO_JPEG_QUALITY = 0.72;

export const PHOTO_MESSAGES = {
  tooLarge: 'Image trop volumineuse (max 5 MB).',
  undecodable: 'Impossible de lire cette image.',
} as const;

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** Image decoding and the off-screen drawing surface, injected so tests fake them here. */
export interface PhotoPlatform {
  readAsDataUrl(file: Blob): Promise<string>;
  /** Rejects when the data cannot be decoded as an image. */
  decode(dataUrl: string): Promise<DecodedImage>;
  /** The JPEG data URL of the image drawn at that size, or null where no surface exists. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): string | null;
}

export type PhotoResult =
  { status: 'ready'; dataUrl: string } | { status: 'tooLarge' } | { status: 'undecodable' };

/** The size that fits within `side` pixels, keeping the proportions and never enlarging. */
export function fitWithin(
  width: number,
  height: number,
  side = PHOTO_SIDE,
): { width: number; height: number } {
  if (width > height && width > side) {
    return { width: side, height: Math.round((height * side) / width) };
  }
  if (height >= width && height > side) {
    return { width: Math.round((width * side) / height), height: side };
  }
  return { width, height };
}

export async function preparePhoto(file: Blob, platform: PhotoPlatform): Promise<PhotoResult> {
  if (file.size > MAX_PHOTO_BYTES) return { status: 'tooLarge' };
  let read: string;
  let image: DecodedImage;
  try {
    read = await platform.readAsDataUrl(file);
    image = await platform.decode(read);
  } catch {
    return { status: 'undecodable' };
  }
  const size = fitWithin(image.width, image.height);
  const encoded = platform.encodeJpeg(image, size.width, size.height, PHOTO_JPEG_QUALITY);
  return { status: 'ready', dataUrl: encoded ?? read };
}

/** The browser's FileReader, image element and canvas, reached only when called. */
export function browserPhotoPlatform(doc: Document = globalThis.document): PhotoPlatform {
  return {
    readAsDataUrl: (file) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () =>
          typeof reader.result === 'string'
            ? resolve(reader.result)
            : reject(new TypeError('lecture vide'));
        reader.onerror = () => reject(reader.error ?? new Error('lecture impossible'));
        reader.readAsDataURL(file);
      }),
    decode: (dataUrl) =>
      new Promise((resolve, reject) => {
        const element = new Image();
        element.onload = () =>
          resolve({ width: element.naturalWidth, height: element.naturalHeight, source: element });
        element.onerror = () => reject(new Error('image illisible'));
        element.src = dataUrl;
      }),
    encodeJpeg: (image, width, height, quality) => {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(image.source, 0, 0, width, height);
      return canvas.toDataURL('image/jpeg', quality);
    },
  };
}
