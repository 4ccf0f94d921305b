/*
 * Checks that a profile's board survives being written as Open Board files and read back, and that
 * boards made by other programs are taken in sensibly. The export path turns a profile into a
 * package or a single board and then into bytes; the import path reads bytes into boards, then
 * into categories, phrases and recordings. Small helpers build files by hand, and two others
 * reduce a profile and an import to the same shape so that they can be compared. The last cases
 * feed in broken or oversized files and expect a set message.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import {
  categoryToObf,
  importSummary,
  obfPackageToBoard,
  OPEN_BOARD_MESSAGES,
  profileToObfPackage,
  type ImportedBoard,
} from './openBoard';
import {
  ARCHIVE_LIMITS,
  ARCHIVE_MESSAGES,
  readBoardFile,
  writeBoardArchive,
  writeBoardFile,
} from './openBoardArchive';

/**
 * Compared as a whole string after the trip, so the media type must survive as well as the
 * content.
 */
const RECORDING = 'data:audio/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKCQAR3ZWJtQoeBAkKFgQIYU4Bn';

/**
 * Each phrase covers one case: p1 is plain, p2 is a favourite with no label, p3 has an emoji and a
 * recording, and p4 names a category missing from the list. Accents, an apostrophe and a joined
 * emoji test the text encoding.
 */
function sample(): Profile {
  const deps = {};
  const profile = normalizeProfile(
    {
      ...createDefaultProfile('Léa', deps),
      categories: [
        { name: 'Repas', icon: '🍽️' },
        { name: 'Famille', icon: '👨‍👩‍👧' },
      ],
      phrases: [
        { id: 'p1', label: 'Eau', text: "J'ai soif, de l'eau s'il te plaît", category: 'Repas' },
        { id: 'p2', label: '', text: 'Encore un peu', category: 'Repas', favorite: true },
        {
          ...{ id: 'p3', label: 'Maman', text: 'Appelle maman, ça presse', category: 'Famille' },
          emoji: '📞',
        },
        { id: 'p4', label: 'Œuf', text: 'Un œuf à la coque', category: 'Cuisine' },
      ],
    },
    deps,
  );
  // Recordings are keyed by phrase id, so this one belongs to 'Maman'.
  return { ...profile, audioMap: { p3: RECORDING } };
}

/** What a profile's board is, whatever the ids: compared before and after the trip. */
function boardOf(profile: Pick<Profile, 'categories' | 'phrases' | 'audioMap'>) {
  // The id is used to find the recording and then left out. A missing emoji or recording becomes
  // null here and in importedBoardOf, so both sides have the same fields.
  return {
    categories: profile.categories.map(({ name, icon }) => ({ name, icon })),
    phrases: profile.phrases.map(({ label, text, category, favorite, id, emoji }) => ({
      label,
      text,
      category,
      favorite,
      emoji: emoji ?? null,
      recording: profile.audioMap[id] ?? null,
    })),
  };
}

/**
 * An import keys its recordings by position in the phrase list, not by id, hence the lookup by
 * index.
 */
function importedBoardOf(board: ImportedBoard) {
  return {
    categories: board.categories,
    phrases: board.phrases.map(({ label, text, category, favorite, emoji }, index) => ({
      label,
      text,
      category,
      favorite,
      emoji: emoji ?? null,
      recording: board.recordings.get(index) ?? null,
    })),
  };
}

/**
 * Builds an archive from plain objects: byte arrays are stored as they are, so a test can add
 * sounds or notes, and other values are written as JSON.
 */
const obz = (entries: Record<string, unknown>) => {
  const files: Zippable = {};
  for (const [name, value] of Object.entries(entries)) {
    files[name] = value instanceof Uint8Array ? value : strToU8(JSON.stringify(value));
  }
  return zipSync(files);
};

const obf = (board: unknown) => strToU8(JSON.stringify(board));

/**
 * Large enough that its JSON runs far past the 10 bytes its header is made to claim below.
 */
const BIG_BOARD = {
  buttons: Array.from({ length: 1000 }, (_, index) => ({ id: index, label: `Phrase ${index}` })),
};

describe('a board exported then imported', () => {
  it('gives back the same phrases, categories, favourites and recordings', () => {
    const profile = sample();
    const bytes = writeBoardArchive(profileToObfPackage(profile));
    // The trip goes through real bytes, so the archive writing and reading are covered along with
    // the conversion.
    const back = obfPackageToBoard(readBoardFile(bytes));
    const expected = boardOf(profile);
    // Favourites come first in their board; a category named only by a phrase is kept.
    expect(importedBoardOf(back)).toEqual({
      categories: [...expected.categories, { name: 'Cuisine', icon: '💬' }],
      phrases: [expected.phrases[1], expected.phrases[0], expected.phrases[2], expected.phrases[3]],
    });
    // 'Cuisine' counts as the third category although the profile does not list it.
    expect(importSummary(back)).toBe(
      '4 phrases importées en 3 catégories, 1 enregistrement repris',
    );
  });

  it('writes a root board linking to one board per category, and the manifest naming them', () => {
    // Read back from bytes, so these checks look at what the files hold and not at the package in
    // memory.
    const pkg = readBoardFile(writeBoardArchive(profileToObfPackage(sample())));
    const root = pkg.boards.get(pkg.root);
    // The paths are numbered from 1 in category order and do not contain the names; 'Cuisine',
    // named only by a phrase, comes last.
    expect(root?.buttons.map((button) => [button.label, button.load_board?.path])).toEqual([
      ['Repas', 'boards/categorie-1.obf'],
      ['Famille', 'boards/categorie-2.obf'],
      ['Cuisine', 'boards/categorie-3.obf'],
    ]);
    const family = pkg.boards.get('boards/categorie-2.obf');
    // The label is what the button shows and the vocalization what it says, which keeps both
    // halves of the phrase.
    expect(family?.buttons[0]).toMatchObject({
      label: 'Maman',
      vocalization: 'Appelle maman, ça presse',
    });
    expect(family?.sounds[0]?.path).toMatch(/^sounds\/.+\.webm$/);
    expect(family?.images[0]?.content_type).toBe('image/svg+xml');
    // The recording is the one file kept beside the boards; the emoji's image adds none.
    expect(pkg.files.size).toBe(1);
  });

  it('keeps one category alone as an .obf, its recording inside', () => {
    const board = categoryToObf(sample(), 'Famille');
    // A lone board has no archive around it to hold a sound file, so the recording is embedded as
    // data instead of being named by a path.
    expect(board?.sounds[0]?.data).toBe(RECORDING);
    const back = obfPackageToBoard(readBoardFile(writeBoardFile(board!)));
    expect(importedBoardOf(back).phrases).toEqual([
      {
        label: 'Maman',
        text: 'Appelle maman, ça presse',
        category: 'Famille',
        favorite: false,
        emoji: '📞',
        recording: RECORDING,
      },
    ]);
    // An unknown category gives null and not an empty board, so callers have to handle it; the
    // assertion above can drop the null because 'Famille' exists.
    expect(categoryToObf(sample(), 'Inconnue')).toBeNull();
  });
});

describe('a board made elsewhere', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  const OGG = 'data:audio/ogg;base64,T2dnUwACAAAAAAAAAAA=';

  it('takes the buttons that speak, in grid order, and says what it left', () => {
    // Buttons 3 and 4 are actions, 5 has a blank vocalization and 6 is hidden, so none of them
    // becomes a phrase. Button 8 is missing from the grid and must still be kept.
    const board = obfPackageToBoard(
      readBoardFile(
        obf({
          format: 'open-board-0.1',
          id: 7,
          name: '🍎 Repas',
          buttons: [
            { id: 1, label: 'faim', vocalization: "J'ai faim" },
            { id: 2, label: 'Soif' },
            { id: 3, label: 'Effacer', action: ':clear' },
            { id: 4, label: 'a', actions: ['+a'] },
            { id: 5, label: '', vocalization: '  ' },
            { id: 6, label: 'Caché', hidden: true },
            { id: 7, label: 'Pomme', image_id: 'i1', sound_id: 's1' },
            { id: 8, label: 'Café', sound_id: 's2' },
          ],
          grid: {
            rows: 2,
            columns: 4,
            order: [
              [7, 2, null, 1],
              [3, 4, 5, 6],
            ],
          },
          images: [{ id: 'i1', data: PNG, content_type: 'image/png' }],
          sounds: [
            { id: 's1', data: OGG, content_type: 'audio/ogg' },
            { id: 's2', url: 'https://exemple.fr/cafe.mp3' },
          ],
        }),
      ),
    );
    // The emoji at the start of the board's name becomes the category's icon and also stays in the
    // name.
    expect(board.categories).toEqual([{ name: '🍎 Repas', icon: '🍎' }]);
    // The grid's first row reads 7, 2, gap, 1, which gives Pomme, Soif, faim; Café, outside the
    // grid, follows. A button with no vocalization speaks its label, and the phrase's own label is
    // then left empty.
    expect(board.phrases.map((phrase) => [phrase.label, phrase.text])).toEqual([
      ['', 'Pomme'],
      ['', 'Soif'],
      ['faim', "J'ai faim"],
      ['', 'Café'],
    ]);
    // The key 0 is Pomme's place among the imported phrases, not its button id 7.
    expect([...board.recordings]).toEqual([[0, OGG]]);
    // The sound known only by its url is counted as not taken, and so is the picture, though its
    // data is in the file. The hidden button is not mentioned.
    expect(importSummary(board)).toBe(
      "4 phrases importées en 1 catégorie, 1 enregistrement repris, 2 boutons d'action ignorés, 1 bouton vide ignoré, 1 image non reprise, 1 son non repris",
    );
  });

  it('turns linked boards into categories, by path or by id, each read once', () => {
    const mp3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0]);
    // The links cover each form: a path relative to the linking board's folder, a full path in the
    // archive, an id, a link back to a board already read, and a path that leads nowhere.
    const board = obfPackageToBoard(
      readBoardFile(
        obz({
          'manifest.json': { format: 'open-board-0.1', root: 'boards/home.obf' },
          'boards/home.obf': {
            id: 'home',
            name: 'Accueil',
            buttons: [
              { id: 'a', label: 'Bonjour' },
              { id: 'b', label: 'Repas', load_board: { path: 'repas.obf' } },
              { id: 'c', label: 'Émotions', load_board: { id: 'emo' } },
              { id: 'd', label: 'Ici', load_board: { path: 'boards/home.obf' } },
              { id: 'e', label: 'Ailleurs', load_board: { path: 'boards/absent.obf' } },
            ],
          },
          'boards/repas.obf': {
            id: 'repas',
            name: 'Repas',
            buttons: [
              { id: 1, label: 'Pain', sound_id: 'snd' },
              { id: 2, label: 'Retour', load_board: { path: 'home.obf' } },
              { id: 3, label: 'Image absente', image_id: 'manque' },
            ],
            sounds: [{ id: 'snd', path: 'sounds/pain.mp3', content_type: 'audio/mpeg' }],
          },
          'boards/emotions.obf': {
            id: 'emo',
            name: 'Émotions',
            buttons: [{ id: 1, label: 'Ça va' }],
          },
          'sounds/pain.mp3': mp3,
        }),
      ),
    );
    // Categories follow the order of the links on the root board, which is itself a category
    // because it has a speaking button.
    expect(board.categories.map((category) => category.name)).toEqual([
      'Accueil',
      'Repas',
      'Émotions',
    ]);
    // Buttons that open a board give no phrase, and the links back to the root do not bring
    // 'Bonjour' in twice. A button whose image is missing still gives its phrase.
    expect(board.phrases.map((phrase) => [phrase.category, phrase.text])).toEqual([
      ['Accueil', 'Bonjour'],
      ['Repas', 'Pain'],
      ['Repas', 'Image absente'],
      ['Émotions', 'Ça va'],
    ]);
    // 'Pain' is the second phrase, hence 1. Its six bytes are turned into a data URL with the type
    // declared by the sound entry.
    expect(board.recordings.get(1)).toBe('data:audio/mpeg;base64,SUQzAwAA');
    // The one board skipped is the absent path, and the one image is the id that no entry defines.
    expect(board.skipped).toMatchObject({ boards: 1, images: 1 });
  });

  it.each([
    ['text that is not JSON', strToU8('{"buttons": ['), OPEN_BOARD_MESSAGES.notABoard],
    ['JSON that is no board', obf({ name: 'Rien' }), OPEN_BOARD_MESSAGES.notABoard],
    [
      'a board whose buttons say nothing',
      obf({ buttons: [{ id: 1, action: ':home' }] }),
      OPEN_BOARD_MESSAGES.noPhrase,
    ],
    [
      'an archive without a board',
      obz({ 'notes.txt': strToU8('bonjour') }),
      OPEN_BOARD_MESSAGES.notABoard,
    ],
    ['a damaged archive', new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9, 9]), ARCHIVE_MESSAGES.damaged],
  ])('refuses %s', (_, bytes, message) => {
    // Reading and converting share one closure because a bad file may be refused at either step.
    expect(() => obfPackageToBoard(readBoardFile(bytes))).toThrow(message);
  });

  it('refuses an archive that would unpack past its limits, before inflating it', () => {
    // 20 MB of zeros compress to some twenty kilobytes.
    const bomb = zipSync(
      { 'boards/a.obf': new Uint8Array(ARCHIVE_LIMITS.entryBytes + 1) },
      { level: 1 },
    );
    // The compressed archive stays small, so its own length gives no hint of the unpacked size
    // being over the limit.
    expect(bomb.length).toBeLessThan(200_000);
    expect(() => readBoardFile(bomb)).toThrow(ARCHIVE_MESSAGES.tooLarge);
    // One entry too many, each of a single byte, so that the count is what goes over the limit and
    // not the size.
    const many = Object.fromEntries(
      Array.from({ length: ARCHIVE_LIMITS.entries + 1 }, (_, index) => [
        `f${index}.txt`,
        new Uint8Array(1),
      ]),
    );
    expect(() => readBoardFile(zipSync(many))).toThrow(ARCHIVE_MESSAGES.tooLarge);
  });

  it('never unpacks more than a header declares', () => {
    const archive = zipSync({ 'boards/a.obf': strToU8(JSON.stringify(BIG_BOARD)) });
    // Headers that claim 10 bytes for the whole board: what is unpacked stops there.
    const view = new DataView(archive.buffer);
    // Steps one byte at a time because zip records are not aligned, and stops while four bytes can
    // still be read.
    for (let at = 0; at < archive.length - 4; at += 1) {
      const signature = view.getUint32(at, true);
      // A zip states the unpacked size twice: at offset 22 of an entry's local header and at
      // offset 24 of its central directory record. Both are changed, so the two agree on the false
      // size.
      if (signature === 0x04034b50) view.setUint32(at + 22, 10, true);
      if (signature === 0x02014b50) view.setUint32(at + 24, 10, true);
    }
    // Ten bytes of this JSON are just {"buttons", which does not parse, so the file is refused as
    // not being a board.
    expect(() => readBoardFile(archive)).toThrow(OPEN_BOARD_MESSAGES.notABoard);
  });
});
