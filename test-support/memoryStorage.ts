import type { KeyValueStorage, StorageArea, StorageProvider } from '../ui/storage';

/** In-memory storage that fails the way browsers do: a quota error on a full store. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  /** Total characters (keys and values) accepted before a quota error; Infinity by default. */
  quota = Number.POSITIVE_INFINITY;
  /** When set, every call throws as a storage disabled by the browser would. */
  unavailable = false;

  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.check();
    const used = [...this.items].reduce(
      (sum, [k, v]) => (k === key ? sum : sum + k.length + v.length),
      0,
    );
    if (used + key.length + value.length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  get length(): number {
    this.check();
    return this.items.size;
  }

  key(index: number): string | null {
    this.check();
    return [...this.items.keys()][index] ?? null;
  }

  private check(): void {
    if (this.unavailable) throw new DOMException('The operation is insecure.', 'SecurityError');
  }
}

/** A provider over two memory stores, one per area, for logic tests. */
export function memoryStorageProvider(): StorageProvider & {
  local: MemoryStorage;
  session: MemoryStorage;
} {
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  const provider = (area: StorageArea) => (area === 'local' ? local : session);
  return Object.assign(provider, { local, session });
}
