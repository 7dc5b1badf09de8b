import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'library';

/** What a pick came to: a refused permission, a cancelled picker, or the chosen picture's link. */
export type PhotoPick =
  { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; uri: string };

// The system's editing step crops to a square; the app only scales what it hands back.
const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.9,
  exif: false,
};

/**
 * Asks for the camera or photo-library permission, then lets the user take or choose one picture.
 * In the browser both sources are the file chooser (with the camera hinted for "camera"), which
 * needs no permission and has no crop step.
 */
export async function pickSquarePhoto(source: PhotoSource): Promise<PhotoPick> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const uri = result.canceled ? undefined : result.assets[0]?.uri;
  return uri ? { kind: 'picked', uri } : { kind: 'cancelled' };
}

/** A picture or document picked for a chat message; `type` is its MIME type. */
export type PickedAsset = { uri: string; name: string; type: string; size?: number | null };

export type AssetPick =
  { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; file: PickedAsset };

// Chat pictures go as they are taken: no crop, a lighter compression, no location metadata.
const CHAT_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.7,
  exif: false,
};

/**
 * Takes a photo (after the camera permission) or picks one from the library (which asks for no
 * permission) for a chat message.
 */
export async function pickChatPhoto(
  source: PhotoSource,
  now: () => number = Date.now,
): Promise<AssetPick> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(CHAT_OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(CHAT_OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    file: {
      uri: asset.uri,
      name: asset.fileName || `photo-${now()}.jpg`,
      type: asset.mimeType || 'image/jpeg',
      size: asset.fileSize ?? null,
    },
  };
}
