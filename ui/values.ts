/** Guards for values read back from storage, files or the network. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Texts as they are; numbers and booleans as their text; anything else counts as missing. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function assertNever(value: never): never {
  throw new Error(`Valeur inattendue : ${JSON.stringify(value)}`);
}
