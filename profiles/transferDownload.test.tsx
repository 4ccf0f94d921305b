import { downloadJson, type DownloadPlatform } from './transfer';

function platformWithUrl() {
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  const pending: (() => void)[] = [];
  const platform: DownloadPlatform = {
    document,
    // jsdom has no object URLs: this is the one piece of the page faked here.
    url: {
      createObjectURL: (blob) => {
        blobs.push(blob as Blob);
        return `blob:pimelo/${blobs.length}`;
      },
      revokeObjectURL: (href) => void revoked.push(href),
    },
    later: (task) => void pending.push(task),
  };
  return { platform, blobs, revoked, pending };
}

/** jsdom's Blob has no `text()`; its FileReader reads it as a browser would. */
function readText(blob: Blob | undefined): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error ?? new Error('lecture impossible'));
    reader.readAsText(blob ?? new Blob());
  });
}

describe('downloadJson', () => {
  it('clicks a temporary link to an application/json file of the indented JSON text', async () => {
    const { platform, blobs, revoked, pending } = platformWithUrl();
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      clicks.push({ href: link.href, download: link.download, attached: link.isConnected });
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    try {
      downloadJson('pimelo-profils-2026-03-31.json', { name: 'Éloïse 😊', list: [1] }, platform);
    } finally {
      document.removeEventListener('click', onClick);
    }

    expect(clicks).toEqual([
      { href: 'blob:pimelo/1', download: 'pimelo-profils-2026-03-31.json', attached: true },
    ]);
    expect(document.querySelector('a')).toBeNull();
    expect(blobs[0]?.type).toBe('application/json');
    const text = await readText(blobs[0]);
    expect(text).toBe('{\n  "name": "Éloïse 😊",\n  "list": [\n    1\n  ]\n}');
    // The URL stays valid while the browser may still read it, and is released afterwards.
    expect(revoked).toEqual([]);
    for (const task of pending) task();
    expect(revoked).toEqual(['blob:pimelo/1']);
  });
});
