import type { PedalSnapshot } from '../caregiver/pedalSnapshot';

/** A profile's published pedals: one entry a name, on keys 1, 2, … */
export function testPedalSnapshot(profileId = 'p1', names: string[] = ['Claire']): PedalSnapshot {
  return {
    profileId,
    profileName: 'Léa',
    reservedKeys: names.map((_, index) => index + 1),
    entries: names.map((name, index) => ({
      ...{ id: `l${index}`, name, channel: `canal-${index}`, accessKey: '' },
      ...{ functionKey: index + 1, enabled: true },
    })),
  };
}
