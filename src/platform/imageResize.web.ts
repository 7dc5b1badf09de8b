import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export const PROFILE_WIDTH = 640;

/** The largest square in the middle of a picture of the given size. */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/**
 * The browser's file chooser has no crop step, so the middle square is cut out here before the
 * picture is scaled to 640 pixels and saved as WebP at 0.8: the stored picture is square on
 * every platform. A browser that cannot encode WebP fails here rather than storing another type.
 */
export async function toProfileWebp(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const whole = await context.renderAsync();
  const square = centreSquare(whole.width, whole.height);
  whole.release();
  const image = await context.crop(square).resize({ width: PROFILE_WIDTH }).renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.WEBP, compress: 0.8 });
    return saved.uri;
  } finally {
    context.release();
    image.release();
  }
}
