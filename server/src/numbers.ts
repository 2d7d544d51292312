interface Schema {
  type?: string | string[];
  nullable?: boolean;
  properties?: Record<string, Schema>;
  items?: Schema;
}

const INTEGER_TEXT = /^-?\d{1,20}$/;
const DECIMAL_TEXT = /^-?\d{1,20}(\.\d{1,20})?$/;

function typesOf(schema: Schema): string[] {
  if (Array.isArray(schema.type)) return schema.type;
  if (typeof schema.type === 'string') return [schema.type];
  return schema.properties ? ['object'] : [];
}

/**
 * The schema validator coerces "Infinity", "1e400" and null into numbers, and skips its
 * minimum/maximum checks for non-finite ones. This looks at the values as they arrived, before
 * any coercion: a numeric field is a finite JSON number or plain decimal text, nothing else.
 * Returns the path of the first value that is not, or null.
 */
export function nonFiniteNumber(schema: Schema | undefined, value: unknown, at: string): string | null {
  if (!schema || typeof schema !== 'object' || value === undefined) return null;
  const types = typesOf(schema);
  const numeric = types.includes('integer') || types.includes('number');
  if (numeric && !types.includes('string')) {
    if (Array.isArray(value) && value.length === 1) value = value[0];
    if (value === null) return types.includes('null') || schema.nullable ? null : at;
    if (typeof value === 'number') return Number.isFinite(value) ? null : at;
    if (typeof value === 'string') {
      return (types.includes('integer') ? INTEGER_TEXT : DECIMAL_TEXT).test(value) ? null : at;
    }
    if (typeof value === 'boolean') return at;
    return null;
  }
  if (types.includes('array') && schema.items) {
    const list = Array.isArray(value) ? value : [value];
    for (let i = 0; i < list.length; i++) {
      const bad = nonFiniteNumber(schema.items, list[i], `${at}/${i}`);
      if (bad) return bad;
    }
    return null;
  }
  if (types.includes('object') && schema.properties && typeof value === 'object' && value !== null) {
    for (const [key, sub] of Object.entries(schema.properties)) {
      const bad = nonFiniteNumber(sub, (value as Record<string, unknown>)[key], `${at}/${key}`);
      if (bad) return bad;
    }
  }
  return null;
}
