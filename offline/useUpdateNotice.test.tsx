import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_OPENED_TEXT,
  UPDATE_SNOOZED_TEXT,
  useUpdateNotice,
  type UpdateNoticeDeps,
} from './useUpdateNotice';

const MANIFEST_URL = 'https://relais.test/pimelo-update.json';
const NOW = 1_750_000_000_000;

function manifestAnswer(body: unknown) {
  return vi.fn<NonNullable<UpdateNoticeDeps['fetch']>>(() => Promise.resolve(Response.json(body)));
}

function setup(overrides: Partial<UpdateNoticeDeps> = {}) {
  const storage = memoryStorageProvider();
  const deps: UpdateNoticeDeps = {
    showToast: vi.fn(),
    fetch: manifestAnswer({ version: '1.1.0', windowsSetupUrl: '/Pimelo-Setup.exe' }),
    isDesktopApp: () => true,
    detectDevice: () => 'desktop',
    manifestUrl: () => MANIFEST_URL,
    runningVersion: '1.0.0',
    storage,
    now: () => NOW,
    openWindow: vi.fn(),
    ...overrides,
  };
  return { deps, storage, hook: renderHook(() => useUpdateNotice(deps)) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('useUpdateNotice', () => {
  it('asks nothing outside the desktop wrapper', async () => {
    const { deps, hook } = setup({ isDesktopApp: () => false });
    await act(async () => {});
    expect(deps.fetch).not.toHaveBeenCalled();
    expect(hook.result.current.availableUpdate).toBeNull();
  });

  it('reads the manifest past every cache and offers its newer version', async () => {
    const { deps, hook } = setup();
    await waitFor(() => expect(hook.result.current.availableUpdate?.version).toBe('1.1.0'));
    const [url, init] = vi.mocked(deps.fetch!).mock.calls[0]!;
    expect(url).toBe(MANIFEST_URL);
    expect(init).toMatchObject({ cache: 'no-store', headers: { Accept: 'application/json' } });
    act(() => hook.result.current.openDesktopUpdateDownload());
    expect(deps.openWindow).toHaveBeenCalledWith(
      'https://relais.test/Pimelo-Setup.exe',
      '_blank',
      'noopener,noreferrer',
    );
    expect(deps.showToast).toHaveBeenCalledWith(UPDATE_OPENED_TEXT);
  });

  it('hides the offer after "Plus tard", and does not offer it again at the next start', async () => {
    const { deps, storage, hook } = setup();
    await waitFor(() => expect(hook.result.current.availableUpdate).not.toBeNull());
    act(() => hook.result.current.dismissDesktopUpdate());
    expect(hook.result.current.availableUpdate).toBeNull();
    expect(deps.showToast).toHaveBeenCalledWith(UPDATE_SNOOZED_TEXT);
    await waitFor(() =>
      expect(storage.local.getItem('pimeloUpdateSnoozeUntil:1.1.0')).toBe(String(NOW + 86_400_000)),
    );

    const again = renderHook(() => useUpdateNotice({ ...deps, storage }));
    await act(async () => {});
    await waitFor(() => expect(deps.fetch).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(again.result.current.availableUpdate).toBeNull();
  });

  it.each([
    ['a refused answer', vi.fn(() => Promise.resolve(new Response('{}', { status: 503 })))],
    ['an unreadable body', vi.fn(() => Promise.resolve(new Response('<html>')))],
    ['no network', vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))],
  ])('stays silent on %s', async (_name, fetch) => {
    const { deps, hook } = setup({ fetch });
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    await act(async () => {});
    expect(hook.result.current.availableUpdate).toBeNull();
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it('abandons a manifest that takes longer than 8 seconds', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetch = vi.fn<NonNullable<UpdateNoticeDeps['fetch']>>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () =>
            reject(new DOMException('abandon', 'AbortError')),
          );
        }),
    );
    const { hook } = setup({ fetch });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    });
    expect(signal?.aborted).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(signal?.aborted).toBe(true);
    expect(hook.result.current.availableUpdate).toBeNull();
  });

  it('allows the download page except on other mobile devices', () => {
    const { hook } = setup({ detectDevice: () => 'other', isDesktopApp: () => false });
    expect(hook.result.current.canShowDownloadPage).toBe(false);
    expect(hook.result.current.downloadDevice).toBe('other');
  });
});
