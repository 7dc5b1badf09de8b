import * as parts from './lazyPartsReal';

// Where the bundle is not split (the phone never uses the stand-ins; the tests do), the parts are
// simply there.
export const importParts = async () => parts;
