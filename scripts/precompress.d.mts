/**
 * Resolves to the count of text files found, not copies written.
 */
export function precompressFolder(folder: string): Promise<number>;
