import { isObject } from './json';

export type Field =
  { type: 'string'; max: number; pattern?: RegExp } | { type: 'integer'; min: number; max: number };
export type Shape = Record<string, Field & { optional?: boolean }>;

/** Checks a JSON body against a flat shape; returns the reason it does not fit, or null. */
export function misfit(body: unknown, shape: Shape): string | null {
  if (!isObject(body)) return 'the body must be a JSON object';
  for (const [key, field] of Object.entries(shape)) {
    const value = body[key];
    if (value === undefined || value === null) {
      if (field.optional) continue;
      return `missing ${key}`;
    }
    if (field.type === 'string') {
      if (typeof value !== 'string' || value.length === 0 || value.length > field.max) {
        return `${key} must be a non-empty text of at most ${field.max} characters`;
      }
      // Postgres takes no NUL in text; such a value can match nothing stored.
      if (value.includes('\u0000')) return `${key} must not contain a NUL character`;
      if (field.pattern && !field.pattern.test(value)) return `${key} is malformed`;
    } else if (
      !Number.isInteger(value) ||
      (value as number) < field.min ||
      (value as number) > field.max
    ) {
      return `${key} must be a whole number from ${field.min} to ${field.max}`;
    }
  }
  return null;
}
