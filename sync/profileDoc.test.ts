/*
 * Plays one or two devices in a single process, with their own Yjs documents, and checks what
 * those documents read back as after saves and crossed updates. A device saves a changed copy
 * against the `base` it keeps and hands updates over through `exchange`, one direction a call.
 * `device` covers the profile and its private fields; `countingDevice` covers word counts, whose
 * store takes in remote counts only on `receive`. Nothing travels by itself, so the order of saves
 * and exchanges decides which edits are concurrent.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import {
  createDefaultProfile,
  normalizeProfile,
  type Phrase,
  type Profile,
} from '../model/profile';
import { EMPTY_LEARNED, learnFromText } from '../text/learning';
import { withTypedWord } from '../text/wordUsage';
import {
  applyPrivateToDoc,
  applyProfileToDoc,
  applyWordsToDoc,
  audioEntries,
  profileFromDoc,
  setAudioEntry,
  wordsFromDoc,
  type SyncWords,
} from './profileDoc';

/**
 * Label and text start equal, so a merge that takes one field from each device shows up as two
 * different values.
 */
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

/**
 * The ids are p1 to p4 in label order, so p2 is « Merci ». Seeding gives them positions 1 to 4,
 * which the moves below start from.
 */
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
  // Stays at this device's own last save: neither `exchange` nor `read` moves it, so a change
  // received from elsewhere is not mistaken for a local one.
  let base = { profile, words: wordsNow };
  return {
    shared,
    secret,
    /** A local save: only what changed since the last sync is written. */
    save(next: Profile, nextWords: SyncWords = base.words) {
      // Both documents must be written before `base` moves on; with `base` already equal to
      // `next`, no difference would be found and nothing written.
      applyProfileToDoc(shared, next, nextWords, base);
      applyPrivateToDoc(secret, next, base.profile);
      base = { profile: next, words: nextWords };
    },
    // Without a base the whole profile is written. One device seeds and the other receives the
    // result: two separate seeds would create rival maps under the same keys, and a merge would
    // keep just one of each.
    seed() {
      applyProfileToDoc(shared, profile, wordsNow);
      applyPrivateToDoc(secret, profile);
    },
    read(): Profile {
      return profileFromDoc(shared, base.profile, { privateDoc: secret });
    },
  };
}

/**
 * The receiver's state vector limits the update to what it lacks. Merging both ways takes a second
 * call with the arguments swapped.
 */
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
    // In seeded order: p1, p2, p3, p4.
    const [b, m, s, a] = t0.phrases as [Phrase, Phrase, Phrase, Phrase];
    // The run p1, p2, p3 keeps positions 1, 2, 3. The last phrase moves to 1 - 1 = 0 and the new
    // one gets 3 + 1 = 4.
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
    // `b` still has the label « Bonjour », equal to this device's base, so only its text is
    // written and the tablet's « Salut » survives. Here p1 and p4 keep 1 and 4, p3 moves to 0 and
    // the new phrase gets 5.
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
    // Order is compared too. Both moves ended at position 0, and `readCollection` settles the tie
    // by key, p3 before p4, so the two devices agree.
    expect(onPhone.phrases).toEqual(onTablet.phrases);
    expect(onPhone.medicalInfo).toEqual(onTablet.medicalInfo);
    const byId = new Map(onTablet.phrases.map((each) => [each.id, each]));
    expect(byId.get('p1')).toMatchObject({ label: 'Salut', text: 'Bonjour à tous' });
    // The tablet wrote inside p2's own map without setting the p2 key again, so the phone's null
    // has no rival value under that key.
    expect(byId.has('p2')).toBe(false);
    expect([...byId.keys()].sort()).toEqual(['p1', 'p3', 'p4', 'ph1', 't1']);
    // Each phrase once, whatever the two moves did.
    expect(new Set(onTablet.phrases.map((each) => each.id)).size).toBe(5);
    expect(onTablet.medicalInfo.allergies).toBe('Pénicilline');
    // The phone saved with its words unchanged, so it wrote no dictionary and the tablet's
    // addition arrives intact.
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
    // Only the removal is checked: with no base, the stale label « Bonjour » differs from the
    // document and is written over « Coucou ».
    expect(labels(tablet.read())).not.toContain('Merci');
  });

  it('writes nothing when nothing changed', () => {
    const tablet = device(startingProfile(), words);
    tablet.seed();
    // A value set in a map advances its writer's clock in the state vector, so an equal vector
    // shows that nothing was set, not even to the same value.
    const before = Y.encodeStateVector(tablet.shared);
    applyProfileToDoc(tablet.shared, tablet.read(), words);
    expect(Array.from(Y.encodeStateVector(tablet.shared))).toEqual(Array.from(before));
  });

  it('keeps a long run of moves in order without duplicates', () => {
    const tablet = device(startingProfile(), words);
    tablet.seed();
    let profile = tablet.read();
    // The gap at the first place is 1, then 0.5, 0.25 and so on. In the 31st round it is 2^-30,
    // under the smallest gap, and positions go back to 1, 2, 3, 4; the 62nd round does it again,
    // so 80 rounds cross the rewrite twice.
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
    // Nothing fetched is given for p1, so its source falls back to the device's own; p4 has no
    // local source and takes the fetched one.
    const profile = profileFromDoc(doc, start, { audio: { p4: 'data:audio/webm;base64,BB' } });
    expect(profile.audioMap).toEqual({
      p1: 'data:audio/webm;base64,AA',
      p4: 'data:audio/webm;base64,BB',
    });
    // Null rather than undefined: the key stays in the document, which is what keeps p3's local
    // source out of the map above.
    expect(audioEntries(doc).get('p3')).toBeNull();
  });
});

/** A device's word store as a session keeps it: counted locally, synced, merged back. */
function countingDevice(id: string, seed: Y.Doc) {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, Y.encodeStateAsUpdate(seed));
  let store: SyncWords = wordsFromDoc(doc);
  let base: SyncWords | undefined = store;
  return {
    doc,
    // A getter, because `store` is replaced on each change; a plain property would go on showing
    // the first one.
    get store() {
      return store;
    },
    // Builds a new store instead of changing the old one: `writeWords` skips a part that is the
    // same object as in the base, and copies taken earlier stay stale as the tests need.
    say(text: string) {
      store = {
        ...store,
        usage: withTypedWord(store.usage ?? {}, text),
        learned: learnFromText(store.learned ?? EMPTY_LEARNED, text),
      };
    },
    // An explicit `words` stands for saving an old copy, which then becomes the base. After
    // `restart` the base is undefined, so counts are compared with the document's sum.
    sync(words: SyncWords = store, since: SyncWords | undefined = base) {
      applyWordsToDoc(doc, words, since, id);
      base = words;
    },
    /** What a remote update does to the store. */
    receive() {
      // The base moves with the store; otherwise the other device's uses would look like new local
      // ones and be added a second time.
      store = { ...store, ...wordsFromDoc(doc) };
      base = store;
    },
    restart() {
      base = undefined;
    },
  };
}

function seededDoc(): Y.Doc {
  const seed = new Y.Doc();
  // The space's first copy, as it is written before any device id: shares of unknown origin.
  applyProfileToDoc(seed, startingProfile(), {
    usage: { bonjour: 2 },
    learned: learnFromText(learnFromText(EMPTY_LEARNED, 'bonjour'), 'bonjour'),
  });
  return seed;
}

const counts = (words: SyncWords) => ({
  usage: words.usage?.bonjour,
  learned: words.learned?.words.bonjour?.count,
  pair: words.learned?.pairs['bonjour merci']?.count,
});

describe('words counted on two devices apart', () => {
  it('add up both ways, each store gets the sum, and saving it again adds nothing', () => {
    const seed = seededDoc();
    const tablet = countingDevice('tablet', seed);
    const phone = countingDevice('phone', seed);
    tablet.say('bonjour');
    tablet.say('bonjour merci');
    tablet.sync();
    phone.say('salut');
    phone.say('bonjour');
    phone.sync();
    // The second sync adds only what followed the first: the learned count goes from 3 to 4, so
    // the phone's share grows from 1 to 2.
    phone.say('bonjour merci');
    phone.sync();

    exchange(tablet.doc, phone.doc);
    exchange(phone.doc, tablet.doc);
    // « bonjour merci » raises the learned count of « bonjour » but not its usage, hence 4 against
    // 6. The first 2 is the seed's share.
    const sum = { usage: 2 + 1 + 1, learned: 2 + 2 + 2, pair: 1 + 1 };
    expect(counts(wordsFromDoc(tablet.doc))).toEqual(sum);
    expect(wordsFromDoc(phone.doc)).toEqual(wordsFromDoc(tablet.doc));
    // The latest use on either device, and the clock the furthest one reached.
    const learned = wordsFromDoc(tablet.doc).learned;
    expect([tablet.store.learned?.clock, phone.store.learned?.clock]).toEqual([5, 6]);
    expect(learned?.clock).toBe(6);
    expect(learned?.words.merci?.lastUsed).toBe(6);

    for (const each of [tablet, phone]) {
      each.receive();
      expect(counts(each.store)).toEqual(sum);
      const before = Array.from(Y.encodeStateVector(each.doc));
      // First sync: the store is the base itself, so its parts are skipped. After the restart, the
      // total minus the document's sum is 0, so again nothing is written.
      each.sync();
      each.restart();
      each.sync();
      expect(Array.from(Y.encodeStateVector(each.doc))).toEqual(before);
    }
  });

  it.each([
    ['since the last sync', false],
    ['after a restart', true],
  ])(
    'counts a use the store had not merged yet, and a stale copy lowers nothing (%s)',
    (_, restart) => {
      const seed = seededDoc();
      const tablet = countingDevice('tablet', seed);
      const phone = countingDevice('phone', seed);
      const stale = tablet.store;
      phone.say('bonjour');
      phone.sync();
      exchange(phone.doc, tablet.doc);
      // The phone's use is in the tablet's document, not yet in its store.
      tablet.say('bonjour');
      // The store says 3 and its base 2, so 1 is added to the document's 3. Measured against the
      // document instead, 3 - 3 would lose this use.
      tablet.sync();
      expect(counts(wordsFromDoc(tablet.doc))).toMatchObject({ usage: 4, learned: 4 });
      tablet.receive();
      if (restart) tablet.restart();
      // The stale 2 is below 4, whether that is the base's count or the document's sum; a negative
      // difference is not written.
      tablet.sync(stale);
      exchange(tablet.doc, phone.doc);
      expect(counts(wordsFromDoc(phone.doc))).toMatchObject({ usage: 4, learned: 4 });
    },
  );

  it('reads a document with a plain count per word, and adds to it', () => {
    // Pairs and triples are absent here and read as empty tables.
    const older = new Y.Doc();
    older.getMap('usage').set('bonjour', 3);
    const learned = older.getMap('learned');
    learned.set('clock', 7);
    const learnedWords = new Y.Map<unknown>();
    learned.set('words', learnedWords);
    learnedWords.set('bonjour', { count: 3, lastUsed: 6 });
    const tablet = countingDevice('tablet', older);
    const phone = countingDevice('phone', older);
    expect(counts(tablet.store)).toMatchObject({ usage: 3, learned: 3 });
    tablet.say('bonjour');
    tablet.sync();
    phone.say('bonjour');
    phone.sync();
    exchange(tablet.doc, phone.doc);
    // The plain 3 stays as it is and both devices add 1 in their own share: 3 + 1 + 1. Had both
    // rewritten the plain entry to 4, one use would be lost.
    expect(counts(wordsFromDoc(phone.doc))).toMatchObject({ usage: 5, learned: 5 });
    expect(wordsFromDoc(phone.doc).learned?.clock).toBe(8);
  });

  it('forgets a word the bound dropped on every device that counted it', () => {
    const seed = seededDoc();
    const tablet = countingDevice('tablet', seed);
    const phone = countingDevice('phone', seed);
    phone.say('bonjour');
    phone.sync();
    exchange(phone.doc, tablet.doc);
    tablet.receive();
    const kept = Object.entries(tablet.store.usage ?? {}).filter(([word]) => word !== 'bonjour');
    // « bonjour » is in the base but not in these counts, so it is deleted from the seed's share
    // and from the phone's. « merci » is new and goes to the tablet's share.
    tablet.sync({ ...tablet.store, usage: { ...Object.fromEntries(kept), merci: 1 } });
    exchange(tablet.doc, phone.doc);
    expect(wordsFromDoc(phone.doc).usage).toEqual({ merci: 1 });
  });
});
