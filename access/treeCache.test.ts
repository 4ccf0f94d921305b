// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScanTreeCache } from './treeCache';

const caches: ScanTreeCache[] = [];

// `splice(0)` empties the shared list while handing over its caches, so none is disposed twice.
// They are disposed before the body is cleared, which leaves no observer watching the removal.
afterEach(() => {
  for (const cache of caches.splice(0)) cache.dispose();
  document.body.replaceChildren();
});

function page(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  const changed = vi.fn();
  const cache = new ScanTreeCache(root, changed);
  caches.push(cache);
  const labels = () =>
    cache.read().nodes.map((node) => (node.kind === 'item' ? node.label : node.id));
  return { root, cache, changed, labels };
}

/** Mutation records are delivered as microtasks. */
const delivered = () => Promise.resolve();

describe('the scan tree of a live page', () => {
  it('tells every change of the page, even after the layout made it read again', async () => {
    const { root, cache, changed, labels } = page('<button>Bonjour</button><button>Eau</button>');
    // Reads once so that a tree is held, which `invalidate` can then drop.
    expect(labels()).toEqual(['Bonjour', 'Eau']);
    // A layout change (a resize) drops the tree without a read: the next change is still told.
    cache.invalidate();
    root.querySelector('button')?.setAttribute('disabled', '');
    await delivered();
    expect(changed).toHaveBeenCalledTimes(1);
    // The tree is still null here, as nothing read it since the first change. The second change is
    // told all the same, because telling depends on the records and not on a tree being held.
    root.append(Object.assign(document.createElement('button'), { textContent: 'Aide' }));
    await delivered();
    expect(changed).toHaveBeenCalledTimes(2);
    expect(labels()).toEqual(['Eau', 'Aide']);
  });

  it('takes a change not yet told at the next read, and leaves the highlight’s own moves out', async () => {
    const { root, changed, labels } = page(
      '<button>Bonjour</button><div data-scan-skip=""><span>cadre</span></div>',
    );
    expect(labels()).toEqual(['Bonjour']);
    root
      .querySelector('button')
      ?.replaceWith(Object.assign(document.createElement('button'), { textContent: 'Parler' }));
    // This read takes the waiting records itself, so the observer has nothing left to deliver and
    // `changed` is not called for the replaced button.
    expect(labels()).toEqual(['Parler']);
    root.querySelector('[data-scan-skip] span')?.setAttribute('style', 'top: 12px');
    await delivered();
    expect(changed).not.toHaveBeenCalled();
  });
});
