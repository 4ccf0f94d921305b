import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import {
  createDefaultProfile,
  normalizeProfile,
  type Phrase,
  type Profile,
} from '../model/profile';
import {
  applyPrivateToDoc,
  applyProfileToDoc,
  audioEntries,
  profileFromDoc,
  setAudioEntry,
  wordsFromDoc,
  type SyncWords,
} from './profileDoc';

function phrase(id: string, label: string): Phrase {
  return {
    id,
    label,
    text: label,
    category: 'Général',
    assignedVoice: 'default',
    voiceSettings: null,
    favorite: false,
  };
}

function startingProfile(): Profile {
  return normalizeProfile({
    ...createDefaultProfile('Léa'),
    id: 'profile-1',
    phrases: ['Bonjour', 'Merci', 'J’ai soif', 'Au revoir'].map((label, index) =>
      phrase(`p${index + 1}`, label),
    ),
  });
}

const words: SyncWords = {
  dictionary: { custom: { rdv: 'rendez-vous' }, disabled: [], plurals: {} },
  usage: { bonjour: 2 },
};

/** A device: its documents and what it last synced. */
function device(profile: Profile, wordsNow: SyncWords) {
  const shared = new Y.Doc();
  const secret = new Y.Doc();
  let base = { profile, words: wordsNow };
  return {
    shared,
    secret,
    /** A local save: only what changed since the last sync is written. */
    save(next: Profile, nextWords: SyncWords = base.words) {
      applyProfileToDoc(shared, next, nextWords, base);
      applyPrivateToDoc(secret, next, base.profile);
      base = { profile: next, words: nextWords };
    },
    seed() {
      applyProfileToDoc(shared, profile, wordsNow);
      applyPrivateToDoc(secret, profile);
    },
    read(): Profile {
      return profileFromDoc(shared, base.profile, { privateDoc: secret });
    },
  };
}

function exchange(from: Y.Doc, to: Y.Doc) {
  Y.applyUpdate(to, Y.encodeStateAsUpdate(from, Y.encodeStateVector(to)));
}

const labels = (profile: Profile) => profile.phrases.map((each) => each.label);

describe('two devices editing offline', () => {
  it('merge both ways to one state, every edit kept and deletions respected', () => {
    const start = startingProfile();
    const tablet = device(start, words);
    tablet.seed();
    const phone = device(tablet.read(), words);
    exchange(tablet.shared, phone.shared);
    exchange(tablet.secret, phone.secret);
    expect(labels(phone.read())).toEqual(labels(start));

    // Tablet: adds a phrase, renames one, moves the last to the front, edits one the phone
    // deletes, and adds a dictionary entry.
    const t0 = tablet.read();
    const [b, m, s, a] = t0.phrases as [Phrase, Phrase, Phrase, Phrase];
    tablet.save(
      {
        ...t0,
        phrases: [
          a,
          { ...b, label: 'Salut' },
          { ...m, text: 'Merci beaucoup' },
          s,
          phrase('t1', 'Pizza'),
        ],
      },
      {
        ...words,
        dictionary: {
          custom: { rdv: 'rendez-vous', stp: 's’il te plaît' },
          disabled: [],
          plurals: {},
        },
      },
    );
    // Phone: deletes « Merci », gives « Bonjour » a new text, moves « J’ai soif » first, adds
    // a phrase and an allergy.
    const p0 = phone.read();
    phone.save({
      ...p0,
      phrases: [{ ...s }, { ...b, text: 'Bonjour à tous' }, a, phrase('ph1', 'Télé')],
      medicalInfo: { ...p0.medicalInfo, allergies: 'Pénicilline' },
    });

    exchange(tablet.shared, phone.shared);
    exchange(phone.shared, tablet.shared);
    exchange(tablet.secret, phone.secret);
    exchange(phone.secret, tablet.secret);

    const onTablet = tablet.read();
    const onPhone = phone.read();
    expect(onPhone.phrases).toEqual(onTablet.phrases);
    expect(onPhone.medicalInfo).toEqual(onTablet.medicalInfo);
    const byId = new Map(onTablet.phrases.map((each) => [each.id, each]));
    expect(byId.get('p1')).toMatchObject({ label: 'Salut', text: 'Bonjour à tous' });
    expect(byId.has('p2')).toBe(false);
    expect([...byId.keys()].sort()).toEqual(['p1', 'p3', 'p4', 'ph1', 't1']);
    // Each phrase once, whatever the two moves did.
    expect(new Set(onTablet.phrases.map((each) => each.id)).size).toBe(5);
    expect(onTablet.medicalInfo.allergies).toBe('Pénicilline');
    expect(wordsFromDoc(phone.shared).dictionary?.custom).toEqual({
      rdv: 'rendez-vous',
      stp: 's’il te plaît',
    });
    expect(wordsFromDoc(phone.shared)).toEqual(wordsFromDoc(tablet.shared));
  });

  it('keeps a removed phrase removed when a stale copy of the profile is saved again', () => {
    const tablet = device(startingProfile(), words);
    tablet.seed();
    const stale = tablet.read();
    const phone = device(stale, words);
    exchange(tablet.shared, phone.shared);
    tablet.save({ ...stale, phrases: stale.phrases.filter((each) => each.id !== 'p2') });
    exchange(tablet.shared, phone.shared);
    // The phone's profile has not taken the removal yet; renaming another phrase sends only that.
    phone.save({
      ...stale,
      phrases: stale.phrases.map((each) =>
        each.id === 'p1' ? { ...each, label: 'Coucou' } : each,
      ),
    });
    exchange(phone.shared, tablet.shared);
    expect(labels(tablet.read())).toEqual(['Coucou', 'J’ai soif', 'Au revoir']);
    // Without a base either: the removal stands.
    applyProfileToDoc(tablet.shared, stale);
    expect(labels(tablet.read())).not.toContain('Merci');
  });

  it('writes nothing when nothing changed', () => {
    const tablet = device(startingProfile(), words);
    tablet.seed();
    const before = Y.encodeStateVector(tablet.shared);
    applyProfileToDoc(tablet.shared, tablet.read(), words);
    expect(Array.from(Y.encodeStateVector(tablet.shared))).toEqual(Array.from(before));
  });

  it('keeps a long run of moves in order without duplicates', () => {
    const tablet = device(startingProfile(), words);
    tablet.seed();
    let profile = tablet.read();
    for (let round = 0; round < 80; round += 1) {
      const [first, second, ...rest] = profile.phrases as [Phrase, Phrase, ...Phrase[]];
      // Always between the same two: the gap halves each time until the order is rewritten.
      profile = { ...profile, phrases: [first, ...rest.slice(0, 1), second, ...rest.slice(1)] };
      tablet.save(profile);
      expect(labels(tablet.read())).toEqual(labels(profile));
    }
  });
});

describe('recordings', () => {
  it('name a sealed file by phrase; a recording not yet sent stays on its device', () => {
    const start = normalizeProfile({
      ...startingProfile(),
      audioMap: { p1: 'data:audio/webm;base64,AA', p3: 'data:x' },
    });
    const doc = new Y.Doc();
    applyProfileToDoc(doc, start);
    setAudioEntry(doc, 'p1', { fileId: 'f1', epoch: 1, digest: 'd' });
    setAudioEntry(doc, 'p4', { fileId: 'f4', epoch: 1, digest: 'e' });
    setAudioEntry(doc, 'p3', null);
    const profile = profileFromDoc(doc, start, { audio: { p4: 'data:audio/webm;base64,BB' } });
    expect(profile.audioMap).toEqual({
      p1: 'data:audio/webm;base64,AA',
      p4: 'data:audio/webm;base64,BB',
    });
    expect(audioEntries(doc).get('p3')).toBeNull();
  });
});
