import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import {
  linkUpkeep,
  withAddedLink,
  withoutLink,
  withRegeneratedLink,
  withUpdatedLink,
  type LinkedProfile,
} from './linkOperations';
import type { CaregiverAlertLink } from '../model/caregiverLinks';

const link = (id: string, pedalKey: number, extra: Partial<CaregiverAlertLink> = {}) => ({
  id,
  name: `Aidant ${id}`,
  channel: `canal-${id}`,
  accessKey: `cle-${id}-abcdefghijklmnopqrstuvwxyz`,
  enabled: true,
  pedalKey,
  ...extra,
});

const profile = (links: CaregiverAlertLink[], reserved?: number[]): LinkedProfile => ({
  id: 'profil-1',
  caregiverAlertLinks: links,
  ...(reserved ? { caregiverPedalReservedKeys: reserved } : {}),
});

describe('link operations', () => {
  it('never hands out the pedal key of a deleted link again', () => {
    const start = profile([link('a', 1), link('b', 2)], [1, 2]);
    const deleted = withoutLink(start, 'b');
    expect(deleted.caregiverAlertLinks?.map((l) => l.id)).toEqual(['a']);
    expect(deleted.caregiverPedalReservedKeys).toEqual([1, 2]);
    const { profile: added } = withAddedLink(deleted, {});
    expect(added.caregiverAlertLinks?.[1]?.pedalKey).toBe(3);
    expect(added.caregiverPedalReservedKeys).toEqual([1, 2, 3]);
  });

  it('keeps the last link', () => {
    const only = profile([link('a', 1)]);
    expect(withoutLink(only, 'a')).toBe(only);
  });

  it('adds a named, selected link with a fresh channel and key', () => {
    const { profile: added, id } = withAddedLink(profile([link('a', 1)]), {
      name: '  Paul  ',
      select: true,
    });
    const fresh = added.caregiverAlertLinks?.[1];
    expect(fresh).toMatchObject({ id, name: 'Paul', enabled: true, pedalKey: 2 });
    expect(fresh?.accessKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(added.selectedCaregiverAlertLinkId).toBe(id);
    // Without options the default name stays and the selection does not move.
    const plain = withAddedLink(added, {}).profile;
    expect(plain.caregiverAlertLinks?.[2]?.name).toBe('Aidant 3');
    expect(plain.selectedCaregiverAlertLinkId).toBe(id);
  });

  it('regenerates only the channel and key', () => {
    const before = link('b', 4, { name: 'Paul', enabled: false });
    const after = withRegeneratedLink(profile([link('a', 1), before]), 'b')
      .caregiverAlertLinks?.[1];
    expect(after).toMatchObject({ id: 'b', name: 'Paul', enabled: false, pedalKey: 4 });
    expect(after?.channel).not.toBe(before.channel);
    expect(after?.accessKey).not.toBe(before.accessKey);
  });

  it('keeps the stored channel of a profile when its first link is regenerated', () => {
    const storage = memoryStorageProvider();
    storage.local.setItem('pimeloCaregiverAlertChannel:profil-1', 'canal-historique');
    const first = link('a', 1, { channel: 'canal-historique' });
    const after = withRegeneratedLink(profile([first]), 'a', { storage }).caregiverAlertLinks?.[0];
    expect(after?.channel).toBe('canal-historique');
    expect(after?.accessKey).not.toBe(first.accessKey);
  });

  it('leaves no links alone instead of inventing one', () => {
    const none = profile([]);
    expect(withUpdatedLink(none, 'a', { name: 'x' })).toBe(none);
    expect(withRegeneratedLink(none, 'a')).toBe(none);
    expect(withoutLink(none, 'a')).toBe(none);
  });
});

describe('linkUpkeep', () => {
  it('is null for links in order', () => {
    expect(
      linkUpkeep({ ...profile([link('a', 1)], [1]), selectedCaregiverAlertLinkId: 'a' }),
    ).toBeNull();
  });

  it('reserves the keys in use and selects the first enabled link when the selection is gone', () => {
    const repaired = linkUpkeep({
      ...profile([link('a', 1, { enabled: false }), link('b', 5)]),
      selectedCaregiverAlertLinkId: 'deleted',
    });
    expect(repaired?.caregiverPedalReservedKeys).toEqual([1, 5]);
    expect(repaired?.selectedCaregiverAlertLinkId).toBe('b');
  });
});
