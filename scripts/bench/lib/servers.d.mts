export function openFileLimits(pid?: number | 'self'): { soft: string; hard: string };
export function residentKiB(pid: number): number;
export function cpuSeconds(pid: number): number;
export function startServer(options: {
  args: readonly string[];
  env: Record<string, string>;
  portPattern: RegExp;
  watchLoop?: boolean;
}): Promise<{
  pid: number;
  port: number;
  stop: () => Promise<void>;
  loopDelay?: {
    reset: () => void;
    read: () => Promise<{ max: number; p99: number; p50: number; samples: number }>;
  };
}>;
