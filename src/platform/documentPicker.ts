import * as DocumentPicker from 'expo-document-picker';

import type { AssetPick } from './photoPicker';

/** The kinds of document a chat accepts, in the picker's order. */
export const CHAT_DOCUMENT_TYPES = [
  'image/*',
  'application/pdf',
  'text/plain',
  'text/csv',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
];

/** One document, copied into the app's cache so that it can be read for the upload. */
export async function pickChatDocument(): Promise<AssetPick> {
  const result = await DocumentPicker.getDocumentAsync({
    type: CHAT_DOCUMENT_TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    file: {
      uri: asset.uri,
      name: asset.name,
      type: asset.mimeType || 'application/octet-stream',
      size: asset.size ?? null,
    },
  };
}
