import { File } from 'expo-file-system';

/** The whole content of a picked local file. A file that cannot be read fails with the phone's error. */
export function readFileBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}
