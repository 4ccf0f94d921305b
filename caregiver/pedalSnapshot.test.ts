import { describe, expect, it } from 'vitest';
import type { CaregiverAlertLink } from '../model/caregiverLinks';
import { buildPedalSnapshot, type PedalSnapshotSource } from './pedalSnapshot';

const KEY = 'Zm9vYmFyLWFjY2Vzcy1rZXktZm9yLXRlc3RzLTAwMDAw';

function link(id: string, change: Partial<CaregiverAlertLink> = {}): CaregiverAlertLink {
  return {
    id,
    name: `Aidant ${id}`,
    channel: `canal-${id}`,
    accessKey: KEY,
    enabled: true,
    pedalKey: 1,
    ...change,
  };
}

function source(change: Partial<PedalSnapshotSource> = {}): PedalSnapshotSource {
  return {
    profileId: 'p1',
    firstName: 'Léa',
    name: 'Profil principal',
    links: [],
    reservedKeys: [],
    ...change,
  };
}

describe('buildPedalSnapshot', () => {
  it.each([
    ['the first name', { firstName: '  Léa ' }, 'Léa'],
    ['the profile name without a first name', { firstName: '' }, 'Profil principal'],
    ['"Mon profil" without either', { firstName: '', name: '' }, 'Mon profil'],
    ['"Mon profil" for a first name of spaces', { firstName: '   ' }, 'Mon profil'],
    ['the first 80 characters', { firstName: 'é'.repeat(81) }, 'é'.repeat(80)],
  ])('names the profile by %s', (_name, change, expected) => {
    expect(buildPedalSnapshot(source(change)).profileName).toBe(expected);
  });

  it('has one entry per link with a valid pedal key, in link order', () => {
    const links = [
      link('a', { pedalKey: 3 }),
      link('b', { pedalKey: 0 }),
      link('c', { pedalKey: 1, name: '', accessKey: undefined, enabled: false }),
      link('d', { pedalKey: 12 }),
      link('e', { pedalKey: 2, name: 'x'.repeat(90) }),
    ];
    expect(buildPedalSnapshot(source({ links })).entries).toEqual([
      {
        id: 'a',
        name: 'Aidant a',
        channel: 'canal-a',
        accessKey: KEY,
        functionKey: 3,
        enabled: true,
      },
      {
        id: 'c',
        name: 'Auxiliaire',
        channel: 'canal-c',
        accessKey: '',
        functionKey: 1,
        enabled: false,
      },
      {
        id: 'e',
        name: 'x'.repeat(80),
        channel: 'canal-e',
        accessKey: KEY,
        functionKey: 2,
        enabled: true,
      },
    ]);
  });

  it.each<[string, unknown, number[]]>([
    ['absent', undefined, []],
    ['unordered', [7, 2, 5], [2, 5, 7]],
    // Stored unchecked: the service would refuse every publish with them.
    ['with key 12, a repeat and a text', [3, 12, 3, '4', 30], [3]],
  ])('carries the reserved keys (%s) ascending', (_name, reservedKeys, expected) => {
    expect(buildPedalSnapshot(source({ reservedKeys })).reservedKeys).toEqual(expected);
  });
});
