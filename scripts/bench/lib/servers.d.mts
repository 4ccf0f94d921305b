export function openFileLimits(pid?: number | 'self'): { soft: string; hard: string };
export function residentKiB(pid: number): number;
export function cpuSeconds(pid: number): number;
export function startServer(options: {
  args: readonly string[];
  env: Record<string, string>;
  portPattern: RegExp;
}): Promise<{ pid: number; port: number; stop: () => Promise<void> }>;
