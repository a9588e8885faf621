// The text form of a decoded JSON value, as the catalogue readers show it. A real with a zero fraction
// (7.0) is already the number 7 once decoded, so it reads as "7".

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text form of a member, or `fallback` when it is missing or null. */
export function fieldText(record: Record<string, unknown>, key: string, fallback: string): string {
  const value = record[key];
  return value === null || value === undefined ? fallback : textForm(value);
}
