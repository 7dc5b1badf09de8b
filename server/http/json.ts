// Parsing deep JSON is cheap, but everything that walks the value afterwards (stringify, the
// database's jsonb input) recurses and runs out of stack. Nothing the clients send nests deeply.
export const MAX_JSON_DEPTH = 64;

/** True when arrays and objects in the text nest deeper than `max`; reads the text without parsing it. */
export function nestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) {
      quoted = true;
    } else if (ch === 0x7b || ch === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

export const TOO_DEEP = `The request body nests deeper than ${MAX_JSON_DEPTH} levels`;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
