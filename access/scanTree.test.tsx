import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { keyEvent } from '../test-support/keyEvent';
import { switchForKey } from './accessController';
import {
  BELL_ATTRIBUTE,
  BELL_SCAN,
  NAVIGATION_SCAN,
  QUICK_SCAN,
  SCAN_END,
  scanGroup,
  scanMore,
} from './scanAttributes';
import type { ScanNode } from './scanEngine';
import { dwellTargetAt, readScanTree, type ScanTarget } from './scanTree';
import { DEFAULT_ACCESS_SETTINGS, type AccessSettings } from '../model/accessSettings';

/** Labels, groups as `label[children]`. */
function outline(nodes: readonly ScanNode<ScanTarget>[]): string[] {
  return nodes.map((node) =>
    node.kind === 'item' ? node.label : `${node.label}[${outline(node.children).join(', ')}]`,
  );
}

/** Where the app draws the bell: the wide layout's corner, the footer bar, the shell's header. */
type BellPlace = 'corner' | 'footer' | 'header';

function Bell({ disabled = false }: { disabled?: boolean }) {
  return (
    <div {...BELL_SCAN}>
      <button type="button" disabled={disabled}>
        Appel aidant
      </button>
    </div>
  );
}

function Page({
  dialog = false,
  menu = false,
  bell = 'corner',
  bellDisabled = false,
  quick = false,
}: {
  dialog?: boolean;
  menu?: boolean;
  bell?: BellPlace;
  bellDisabled?: boolean;
  quick?: boolean;
}) {
  const navigation = (
    <nav aria-label="Navigation principale" {...NAVIGATION_SCAN}>
      <button type="button">Communication</button>
      <button type="button" disabled>
        Parler
      </button>
    </nav>
  );
  return (
    <div>
      <header>
        <img alt="Pimelo" />
        {bell === 'footer' ? null : navigation}
        {bell === 'header' ? <Bell disabled={bellDisabled} /> : null}
        {quick ? (
          <div {...QUICK_SCAN}>
            <button type="button">Oui / Non</button>
          </div>
        ) : null}
      </header>
      <main>
        <button type="button" aria-label="Modifier les phrases" {...SCAN_END}>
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
      {bell === 'footer' ? (
        <nav aria-label="Navigation principale" {...NAVIGATION_SCAN}>
          <button type="button">Com</button>
          <button type="button">Menu</button>
          <Bell disabled={bellDisabled} />
        </nav>
      ) : null}
      {bell === 'corner' ? <Bell disabled={bellDisabled} /> : null}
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
  const PAGE = ['Phrases[Bonjour, Eau]', 'Dire chaque élément'];
  const EDIT = 'Modifier les phrases';

  it.each([
    ['corner', [...PAGE, 'Navigation[Communication]', EDIT]],
    ['footer', [...PAGE, 'Navigation[Com, Menu]', EDIT]],
    ['header', [...PAGE, 'Navigation[Communication]', EDIT]],
  ] as const)(
    'puts the bell drawn in the %s first, the navigation after the page, editing last, and leaves out what cannot be used',
    (bell, rest) => {
      const { container } = render(<Page bell={bell} />);
      const tree = readScanTree(container);
      expect(tree.scope).toBe('page');
      expect(outline(tree.nodes)).toEqual(['Appel aidant', ...rest]);
    },
  );

  it('puts the yes/no shortcut right after the bell, and leaves it out of a dialog', () => {
    const { container, rerender } = render(<Page quick bell="footer" />);
    expect(outline(readScanTree(container).nodes).slice(0, 3)).toEqual([
      'Appel aidant',
      'Oui / Non',
      'Phrases[Bonjour, Eau]',
    ]);
    rerender(<Page quick dialog />);
    expect(outline(readScanTree(container).nodes)).toEqual(['Oui', 'Non', 'Appel aidant']);
  });

  it('leaves the bell out while it cannot be pressed (sending, blocked)', () => {
    const { container } = render(<Page bellDisabled />);
    expect(outline(readScanTree(container).nodes)[0]).toBe('Phrases[Bonjour, Eau]');
  });

  it("gathers its controls' further choices in a group of their own, after the group's steps", () => {
    const { container } = render(
      <div {...scanGroup('clavier', { label: 'Clavier', moreLabel: 'Variantes' })}>
        <div {...scanGroup('r1', { label: 'Rangée 1' })}>
          <button type="button" {...scanMore('Variantes de e')}>
            e
          </button>
          <button type="button">f</button>
          <button type="button" disabled {...scanMore('Variantes de o')}>
            o
          </button>
        </div>
        <div {...scanGroup('r2', { label: 'Rangée 2' })}>
          <button type="button" {...scanMore('Variantes de c')}>
            c
          </button>
          <button type="button">v</button>
        </div>
      </div>,
    );
    const [keyboard] = readScanTree(container).nodes;
    if (keyboard?.kind !== 'group') throw new Error('Pas de clavier.');
    expect(outline([keyboard])).toEqual([
      'Clavier[Rangée 1[e, f], Rangée 2[c, v], Variantes[Variantes de e, Variantes de c]]',
    ]);
    const [row, , more] = keyboard.children;
    const key = row?.kind === 'group' ? row.children[0] : undefined;
    const accents = more?.kind === 'group' ? more.children[0] : undefined;
    // The key's own step types it; the other is the same key, choosing its further choices.
    expect(key).toMatchObject({ kind: 'item', label: 'e' });
    expect(key).not.toHaveProperty('more');
    expect(accents).toMatchObject({ kind: 'item', more: true, target: key?.target });
    expect(accents?.id).not.toBe(key?.id);
  });

  it('is trapped by an open dialog, its own steps first, the bell still reachable', () => {
    const { container } = render(<Page dialog />);
    const tree = readScanTree(container);
    expect(tree.scope).toMatch(/^dialog:/);
    expect(outline(tree.nodes)).toEqual(['Oui', 'Non', 'Appel aidant']);
    const behind = container.querySelector('main button');
    const bell = container.querySelector(`[${BELL_ATTRIBUTE}] button`);
    if (!behind || !bell) throw new Error('Page incomplète.');
    expect(dwellTargetAt(behind, container)).toBeNull();
    expect(dwellTargetAt(bell, container)).toBe(bell);
  });

  it('is trapped by a menu that asks for it, the bell as its last step', () => {
    const { container } = render(<Page menu bell="footer" />);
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
