import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { keyEvent } from '../test-support/keyEvent';
import { switchForKey } from './accessController';
import { BELL_SCAN, NAVIGATION_SCAN, scanGroup } from './scanAttributes';
import type { ScanNode } from './scanEngine';
import { dwellTargetAt, readScanTree, type ScanTarget } from './scanTree';
import { DEFAULT_ACCESS_SETTINGS, type AccessSettings } from './settings';

/** Labels, groups as `label[children]`. */
function outline(nodes: readonly ScanNode<ScanTarget>[]): string[] {
  return nodes.map((node) =>
    node.kind === 'item' ? node.label : `${node.label}[${outline(node.children).join(', ')}]`,
  );
}

function Page({ dialog = false, menu = false }: { dialog?: boolean; menu?: boolean }) {
  return (
    <div>
      <nav aria-label="Navigation principale" {...NAVIGATION_SCAN}>
        <button type="button">Communication</button>
        <button type="button" disabled>
          Parler
        </button>
      </nav>
      <main>
        <button type="button" aria-label="Modifier les phrases">
          ✎
        </button>
        <ul {...scanGroup('phrases', { label: 'Phrases' })}>
          <li>
            <button type="button">Bonjour</button>
          </li>
          <li>
            <button type="button">Eau</button>
          </li>
        </ul>
        <label>
          <input type="checkbox" /> Dire chaque élément
        </label>
        <div data-scan-skip="">
          <button type="button">Caché</button>
        </div>
      </main>
      <div {...BELL_SCAN}>
        <button type="button">Appel aidant</button>
      </div>
      {menu ? (
        <div role="menu" {...scanGroup('menu', { trap: true })}>
          <button type="button" role="menuitem">
            Voix
          </button>
          <button type="button" role="menuitem">
            Fermer le menu
          </button>
        </div>
      ) : null}
      {dialog ? (
        <div role="alertdialog" aria-modal="true">
          <button type="button">Oui</button>
          <button type="button">Non</button>
        </div>
      ) : null}
    </div>
  );
}

describe('the scan tree a page declares', () => {
  it('merges the navigation with the bell, puts it last and leaves out what cannot be used', () => {
    const { container } = render(<Page />);
    const tree = readScanTree(container);
    expect(tree.scope).toBe('page');
    expect(outline(tree.nodes)).toEqual([
      'Modifier les phrases',
      'Phrases[Bonjour, Eau]',
      'Dire chaque élément',
      'Navigation[Communication, Appel aidant]',
    ]);
  });

  it('is trapped by an open dialog, with the bell still reachable', () => {
    const { container } = render(<Page dialog />);
    const tree = readScanTree(container);
    expect(tree.scope).toMatch(/^dialog:/);
    expect(outline(tree.nodes)).toEqual(['Oui', 'Non', 'Appel aidant']);
    const behind = container.querySelector('main button');
    const bell = container.querySelector('[data-scan-always] button');
    if (!behind || !bell) throw new Error('Page incomplète.');
    expect(dwellTargetAt(behind, container)).toBeNull();
    expect(dwellTargetAt(bell, container)).toBe(bell);
  });

  it('is trapped by a menu that asks for it, the bell as its last step', () => {
    const { container } = render(<Page menu />);
    const tree = readScanTree(container);
    expect(tree.scope).toMatch(/^dialog:/);
    expect(outline(tree.nodes)).toEqual(['Voix', 'Fermer le menu', 'Appel aidant']);
  });
});

describe('switch keys', () => {
  const settings = (patch: Partial<AccessSettings>): AccessSettings => ({
    ...DEFAULT_ACCESS_SETTINGS,
    ...patch,
  });
  const chord = { ctrlKey: true, altKey: true, shiftKey: true };
  const recorded = { code: 'KeyJ', key: 'j' };

  it.each([
    ['autoScan', {}, keyEvent(' ', 'Space'), 'select'],
    ['autoScan', {}, keyEvent('Enter', 'Enter'), 'select'],
    ['autoScan', {}, keyEvent('F13', 'F13'), null],
    ['autoScan', {}, keyEvent('F2', 'F2', chord), null],
    ['autoScan', {}, keyEvent('z', 'KeyZ', { ctrlKey: true }), null],
    ['autoScan', { selectKey: recorded }, keyEvent(' ', 'Space'), null],
    ['autoScan', { selectKey: recorded }, keyEvent('j', 'KeyJ'), 'select'],
    ['stepScan', {}, keyEvent(' ', 'Space'), 'move'],
    ['stepScan', {}, keyEvent('Enter', 'Enter'), 'select'],
    ['stepScan', { moveKey: recorded }, keyEvent('j', 'KeyJ'), 'move'],
    ['touch', {}, keyEvent(' ', 'Space'), null],
    ['dwell', {}, keyEvent('Enter', 'Enter'), null],
  ] as const)('%s %j: %j is %s', (mode, patch, event, expected) => {
    expect(switchForKey(event, settings({ mode, ...patch }))).toBe(expected);
  });
});
