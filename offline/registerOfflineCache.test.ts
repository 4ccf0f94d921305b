import { describe, expect, it, vi } from 'vitest';
import { registerOfflineCache, type WorkerRegistrationPlatform } from './registerOfflineCache';

function platform(overrides: Partial<WorkerRegistrationPlatform> = {}) {
  const register = vi.fn((_url: string) => Promise.resolve({}));
  let loaded: (() => void) | undefined;
  const value: WorkerRegistrationPlatform = {
    serviceWorker: { register },
    isDesktopApp: () => false,
    whenLoaded: (run) => (loaded = run),
    ...overrides,
  };
  return { value, register, finishLoading: () => loaded?.() };
}

describe('registerOfflineCache', () => {
  it('registers ./sw once the page has finished loading', () => {
    const { value, register, finishLoading } = platform();
    registerOfflineCache(value);
    expect(register).not.toHaveBeenCalled();
    finishLoading();
    expect(register).toHaveBeenCalledWith('./sw');
  });

  it('registers nothing in the desktop wrapper', () => {
    const { value, register, finishLoading } = platform({ isDesktopApp: () => true });
    registerOfflineCache(value);
    finishLoading();
    expect(register).not.toHaveBeenCalled();
  });

  it('only warns when the browser refuses the worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusal = new DOMException('refusé', 'SecurityError');
    const { value, finishLoading } = platform({
      serviceWorker: { register: () => Promise.reject(refusal) },
    });
    registerOfflineCache(value);
    finishLoading();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("Impossible d'enregistrer le service worker :", refusal),
    );
  });
});
