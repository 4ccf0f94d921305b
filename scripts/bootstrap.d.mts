/*
 * Types bootstrap.mjs for TypeScript callers; its exports and these declarations must change
 * together.
 */
import type { SpawnSyncOptions } from 'node:child_process';

export const ROOT: string;
export function checkNodeVersion(): void;
export function run(command: string, args: readonly string[], options?: SpawnSyncOptions): number;
export function bin(name: string): string;
export function ensureDependencies(): void;
