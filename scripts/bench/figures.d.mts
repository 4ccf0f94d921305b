export function median(values: readonly number[]): number;
export function percentile(values: readonly number[], fraction: number): number;
export function figure(name: string, value: string | number, unit: string): void;
export function timeEach(runs: number, call: () => unknown): number[];
