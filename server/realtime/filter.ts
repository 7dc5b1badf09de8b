export type Op = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Condition {
  column: string;
  op: Op;
  values: string[];
}

const OPS: readonly string[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

function unquote(value: string): string {
  const trimmed = value.trim();
  return /^".*"$/.test(trimmed) ? trimmed.slice(1, -1).replace(/\\(.)/g, '$1') : trimmed;
}

/** Splits on commas outside quotes and parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] ?? '';
    if (ch === '\\' && quoted) {
      current += ch + (text[i + 1] ?? '');
      i += 1;
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth += 1;
    else if (!quoted && ch === ')') depth -= 1;
    if (ch === ',' && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts;
}

/** Parses `col=op.value[,col=op.value]`; throws with a reason for anything it does not support. */
export function parseFilter(filter: string): Condition[] {
  return splitTop(filter).map((part) => {
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/s.exec(part.trim());
    if (!match) throw new Error(`invalid filter: ${filter}`);
    const [, column = '', op = '', raw = ''] = match;
    if (!OPS.includes(op)) throw new Error(`unsupported filter operator: ${op}`);
    if (op === 'in') {
      const list = /^\((.*)\)$/s.exec(raw);
      if (!list) throw new Error(`invalid in filter: ${part}`);
      return { column, op: 'in', values: splitTop(list[1] ?? '').map(unquote) };
    }
    return { column, op: op as Op, values: [unquote(raw)] };
  });
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function compare(actual: string, wanted: string): number {
  const a = Number(actual);
  const b = Number(wanted);
  if (actual.trim() !== '' && wanted.trim() !== '' && Number.isFinite(a) && Number.isFinite(b)) {
    return a - b;
  }
  return actual < wanted ? -1 : actual > wanted ? 1 : 0;
}

export function matches(conditions: Condition[], row: Record<string, unknown>): boolean {
  return conditions.every(({ column, op, values }) => {
    const actual = text(row[column]);
    if (actual === null) return false;
    const wanted = values[0] ?? '';
    switch (op) {
      case 'eq':
        return compare(actual, wanted) === 0;
      case 'neq':
        return compare(actual, wanted) !== 0;
      case 'lt':
        return compare(actual, wanted) < 0;
      case 'lte':
        return compare(actual, wanted) <= 0;
      case 'gt':
        return compare(actual, wanted) > 0;
      case 'gte':
        return compare(actual, wanted) >= 0;
      case 'in':
        return values.some((value) => compare(actual, value) === 0);
    }
  });
}
