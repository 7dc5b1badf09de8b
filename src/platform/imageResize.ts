import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Width of a stored profile picture, in pixels. */
export const PROFILE_WIDTH = 640;

/**
 * The picture scaled to 640 pixels wide (height in proportion) and saved as WebP at 0.8; gives
 * the saved file's local link. The picker has already cropped it to a square.
 */
export async function toProfileWebp(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri).resize({ width: PROFILE_WIDTH });
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.WEBP, compress: 0.8 });
    return saved.uri;
  } finally {
    context.release();
    image.release();
  }
}
