/** The whole content of a picked file; in the browser the picker hands out blob or data links. */
export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read the file (${response.status})`);
  return response.arrayBuffer();
}
