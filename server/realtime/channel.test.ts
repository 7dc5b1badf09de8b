import ws from 'ws';

import { encodeTextFrame } from './channel';

// The library's own frame reader, which has no published types.
type FrameReader = NodeJS.WritableStream & {
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
};
const { Receiver } = ws as unknown as {
  Receiver: new (options: { isServer: boolean }) => FrameReader;
};

describe('encodeTextFrame', () => {
  // Each length form of the header: 7 bits, 16 bits and 64 bits.
  it.each([0, 125, 126, 65_535, 65_536, 200_000])('gives a text frame of %i bytes', (length) => {
    const text = 'é'.repeat(Math.floor(length / 2)) + 'x'.repeat(length % 2);
    const heard: string[] = [];
    const reader = new Receiver({ isServer: false });
    reader.on('message', (data, isBinary) => heard.push(`${isBinary}:${data.toString()}`));
    reader.write(encodeTextFrame(text).bytes);
    expect(heard).toEqual([`false:${text}`]);
  });
});
