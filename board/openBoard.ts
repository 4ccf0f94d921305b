/**
 * A profile's board in the Open Board Format, the one other AAC applications read and write:
 * each category a board of buttons (label, vocalization, image, sound), and a root board that
 * links to each. Pure: reading and writing the files is `openBoardArchive`.
 */
import { isRecord, textOf } from '../ui/values';
import type { Category } from '../model/catalog';
import type { Phrase, Profile } from '../model/profile';
import { base64ToBytes, bytesToBase64 } from '../ui/base64';
import { categoriesWithOrphans, DEFAULT_NEW_CATEGORY_ICON, phraseEmoji } from './phrases';

export const OBF_FORMAT = 'open-board-0.1';
const FALLBACK_ICON = DEFAULT_NEW_CATEGORY_ICON;
/** A board of more buttons than a person can scan is no board of ours. */
export const MAX_IMPORTED_PHRASES = 5_000;

export interface ObfImage {
  id: string;
  content_type?: string;
  data?: string;
  path?: string;
  url?: string;
  width?: number;
  height?: number;
}

export interface ObfSound {
  id: string;
  content_type?: string;
  data?: string;
  path?: string;
  url?: string;
}

export interface ObfButton {
  id: string;
  label?: string;
  vocalization?: string;
  image_id?: string;
  sound_id?: string;
  load_board?: { id?: string; path?: string; url?: string; name?: string };
  action?: string;
  actions?: string[];
  hidden?: boolean;
  ext_pimelo_favorite?: boolean;
  ext_pimelo_emoji?: string;
  ext_pimelo_icon?: string;
}

export interface ObfBoard {
  format: string;
  id: string;
  locale: string;
  name: string;
  buttons: ObfButton[];
  grid: { rows: number; columns: number; order: (string | null)[][] };
  images: ObfImage[];
  sounds: ObfSound[];
}

/** Boards and the files they name, as an `.obz` holds them: paths inside the archive. */
export interface ObfPackage {
  /** Path of the board opened first. */
  root: string;
  boards: Map<string, ObfBoard>;
  /** Images and sounds stored beside the boards, by path. */
  files: Map<string, Uint8Array>;
}

// ---------------------------------------------------------------------------------------------
// Export

/** An emoji drawn as a small picture, the only image the format can carry for it. */
export function emojiImage(id: string, emoji: string): ObfImage {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
    `<text x="50" y="54" font-size="72" text-anchor="middle" dominant-baseline="middle">${escapeXml(emoji)}</text></svg>`;
  return {
    id,
    content_type: 'image/svg+xml',
    data: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
    width: 100,
    height: 100,
  };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Rows and columns near a square, filled in reading order. */
function gridOf(ids: readonly string[]): ObfBoard['grid'] {
  const columns = Math.max(1, Math.min(6, Math.ceil(Math.sqrt(ids.length))));
  const rows = Math.max(1, Math.ceil(ids.length / columns));
  const order = Array.from({ length: rows }, (_, row) =>
    Array.from({ length: columns }, (_, column) => ids[row * columns + column] ?? null),
  );
  return { rows, columns, order };
}

function board(id: string, name: string, buttons: ObfButton[], images: ObfImage[]): ObfBoard {
  return {
    format: OBF_FORMAT,
    id,
    locale: 'fr',
    name,
    buttons,
    grid: gridOf(buttons.map((button) => button.id)),
    images,
    sounds: [],
  };
}

/** The categories in the board's order, then any named by a phrase only. */
const categoriesOf = (profile: Pick<Profile, 'categories' | 'phrases'>): Category[] =>
  categoriesWithOrphans(profile.categories, profile.phrases);

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s;

/** A data URL's media type, read from its head alone. */
function dataUrlType(source: string): string | null {
  const match = DATA_URL.exec(source.slice(0, 256));
  return match ? match[1] || 'application/octet-stream' : null;
}

/** A recording kept as a data URL: its type and bytes. */
export function decodeDataUrl(source: string): { type: string; bytes: Uint8Array } | null {
  const match = DATA_URL.exec(source);
  if (!match) return null;
  const [, type = '', , base64, payload = ''] = match;
  try {
    if (base64) return { type: type || 'application/octet-stream', bytes: base64ToBytes(payload) };
    return {
      type: type || 'text/plain',
      bytes: new TextEncoder().encode(decodeURIComponent(payload)),
    };
  } catch {
    return null;
  }
}

export function encodeDataUrl(type: string, bytes: Uint8Array): string {
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

const SOUND_EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
};

const baseType = (type: string) => type.split(';')[0]?.trim().toLowerCase() ?? '';

/** One category's board; its recordings as sounds stored beside it, or inside it (`inline`). */
function categoryBoard(
  profile: Pick<Profile, 'phrases' | 'audioMap'>,
  category: Category,
  id: string,
  files: Map<string, Uint8Array> | null,
): ObfBoard {
  // Favourites first, each group in the board's own order.
  const phrases = profile.phrases.filter((phrase) => phrase.category === category.name);
  const ordered = [
    ...phrases.filter((phrase) => phrase.favorite),
    ...phrases.filter((phrase) => !phrase.favorite),
  ];
  const images: ObfImage[] = [];
  const sounds: ObfSound[] = [];
  const buttons = ordered.map((phrase, index): ObfButton => {
    const buttonId = `${id}-${index + 1}`;
    const emoji = phraseEmoji(phrase);
    const icon = emoji || category.icon;
    const image = emojiImage(`${buttonId}-image`, icon);
    images.push(image);
    const button: ObfButton = {
      id: buttonId,
      label: phrase.label || phrase.text,
      vocalization: phrase.text,
      image_id: image.id,
      ...(phrase.favorite ? { ext_pimelo_favorite: true } : {}),
      ...(emoji ? { ext_pimelo_emoji: emoji } : {}),
    };
    const recording = profile.audioMap[phrase.id];
    const decoded = recording ? decodeDataUrl(recording) : null;
    if (decoded) {
      const sound: ObfSound = { id: `${buttonId}-son`, content_type: decoded.type };
      if (files) {
        const extension = SOUND_EXTENSIONS[baseType(decoded.type)] ?? 'bin';
        sound.path = `sounds/${sound.id}.${extension}`;
        files.set(sound.path, decoded.bytes);
      } else sound.data = recording;
      sounds.push(sound);
      button.sound_id = sound.id;
    }
    return button;
  });
  return { ...board(id, category.name, buttons, images), sounds };
}

/** The whole board as an `.obz`: a root board linking to one board per category. */
export function profileToObfPackage(profile: Profile): ObfPackage {
  const files = new Map<string, Uint8Array>();
  const boards = new Map<string, ObfBoard>();
  const links: ObfButton[] = [];
  const images: ObfImage[] = [];
  categoriesOf(profile).forEach((category, index) => {
    const id = `categorie-${index + 1}`;
    const path = `boards/${id}.obf`;
    boards.set(path, categoryBoard(profile, category, id, files));
    const image = emojiImage(`${id}-image`, category.icon);
    images.push(image);
    links.push({
      id: `lien-${index + 1}`,
      label: category.name,
      image_id: image.id,
      load_board: { id, path, name: category.name },
      ext_pimelo_icon: category.icon,
    });
  });
  const root = 'boards/racine.obf';
  boards.set(root, board('racine', profile.name || 'Pimelo', links, images));
  return { root, boards, files };
}

/** One category as a single `.obf`, its recordings inside it. */
export function categoryToObf(profile: Profile, categoryName: string): ObfBoard | null {
  const category = categoriesOf(profile).find((candidate) => candidate.name === categoryName);
  return category ? categoryBoard(profile, category, 'categorie-1', null) : null;
}

// ---------------------------------------------------------------------------------------------
// Import

export class OpenBoardError extends Error {}

export const OPEN_BOARD_MESSAGES = {
  notABoard: "Ce fichier n'est pas un tableau au format Open Board (.obf ou .obz) lisible.",
  noPhrase: "Ce tableau ne contient aucun bouton qui parle : rien n'a été importé.",
  tooMany: `Ce tableau contient plus de ${MAX_IMPORTED_PHRASES} phrases : il n'a pas été importé.`,
} as const;

/** What an import takes into the profile, and what it leaves, told to the person. */
export interface ImportedBoard {
  name: string;
  categories: Category[];
  /** Phrases without ids: the profile gives them theirs. */
  phrases: Omit<Phrase, 'id'>[];
  /** Index in `phrases` → recording as a data URL. */
  recordings: Map<number, string>;
  skipped: { actions: number; empty: number; images: number; sounds: number; boards: number };
}

/** Sound types a browser plays from a data URL. */
const PLAYABLE = /^audio\/(webm|ogg|mpeg|mp3|mp4|x-m4a|aac|wav|x-wav|wave|flac)$/;

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function idOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textOf(value)?.trim() || undefined;
}

/** A board read from outside: only what is used, checked field by field. */
export function parseObfBoard(value: unknown): ObfBoard {
  if (!isRecord(value) || !Array.isArray(value.buttons)) {
    throw new OpenBoardError(OPEN_BOARD_MESSAGES.notABoard);
  }
  const buttons = value.buttons.map((raw, index): ObfButton => {
    const button = record(raw);
    const link = record(button.load_board);
    const parsed: ObfButton = { id: idOf(button.id) ?? `bouton-${index + 1}` };
    const label = textOf(button.label);
    const vocalization = textOf(button.vocalization);
    if (label !== undefined) parsed.label = label;
    if (vocalization !== undefined) parsed.vocalization = vocalization;
    const imageId = idOf(button.image_id);
    const soundId = idOf(button.sound_id);
    if (imageId) parsed.image_id = imageId;
    if (soundId) parsed.sound_id = soundId;
    if (isRecord(button.load_board)) {
      parsed.load_board = {
        ...(idOf(link.id) ? { id: idOf(link.id) } : {}),
        ...(textOf(link.path) ? { path: textOf(link.path) } : {}),
        ...(textOf(link.url) ? { url: textOf(link.url) } : {}),
        ...(textOf(link.name) ? { name: textOf(link.name) } : {}),
      };
    }
    if (textOf(button.action)) parsed.action = textOf(button.action);
    const actions = list(button.actions).filter((action) => typeof action === 'string');
    if (actions.length > 0) parsed.actions = actions;
    if (button.hidden === true) parsed.hidden = true;
    if (button.ext_pimelo_favorite === true) parsed.ext_pimelo_favorite = true;
    if (textOf(button.ext_pimelo_emoji)) parsed.ext_pimelo_emoji = textOf(button.ext_pimelo_emoji);
    if (textOf(button.ext_pimelo_icon)) parsed.ext_pimelo_icon = textOf(button.ext_pimelo_icon);
    return parsed;
  });
  const grid = record(value.grid);
  const order = list(grid.order).map((row) => list(row).map((cell) => idOf(cell) ?? null));
  const media = <T extends ObfImage | ObfSound>(items: unknown): T[] =>
    list(items).flatMap((raw) => {
      const item = record(raw);
      const id = idOf(item.id);
      if (!id) return [];
      const kept: ObfSound = { id };
      for (const field of ['content_type', 'data', 'path', 'url'] as const) {
        const text = textOf(item[field]);
        if (text) kept[field] = text;
      }
      return [kept as T];
    });
  return {
    format: textOf(value.format) ?? OBF_FORMAT,
    id: idOf(value.id) ?? 'tableau',
    locale: textOf(value.locale) ?? 'fr',
    name: (textOf(value.name) ?? '').trim(),
    buttons,
    grid: { rows: order.length, columns: Math.max(0, ...order.map((row) => row.length)), order },
    images: media<ObfImage>(value.images),
    sounds: media<ObfSound>(value.sounds),
  };
}

/** The buttons in the grid's reading order; those the grid leaves out come after. */
function readingOrder(board: ObfBoard): ObfButton[] {
  const byId = new Map(board.buttons.map((button) => [button.id, button]));
  const placed: ObfButton[] = [];
  const seen = new Set<ObfButton>();
  for (const row of board.grid.order) {
    for (const cell of row) {
      const button = cell === null ? undefined : byId.get(cell);
      if (button && !seen.has(button)) {
        seen.add(button);
        placed.push(button);
      }
    }
  }
  return [...placed, ...board.buttons.filter((button) => !seen.has(button))];
}

/** An emoji opening a text, taken as a category's icon. */
function leadingEmoji(text: string): string | undefined {
  const match =
    /^\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic}\uFE0F?)*/u.exec(
      text.trim(),
    );
  return match?.[0];
}

function normalizedPath(path: string, from: string): string {
  const base = from.includes('/') ? from.slice(0, from.lastIndexOf('/') + 1) : '';
  const parts: string[] = [];
  for (const part of (path.startsWith('/') ? path.slice(1) : base + path).split('/')) {
    if (part === '..') parts.pop();
    else if (part && part !== '.') parts.push(part);
  }
  return parts.join('/');
}

/** Paths in an archive start at its root; some writers make them relative to the board. */
function boardPath(pkg: ObfPackage, path: string, from: string): string | undefined {
  return [normalizedPath(path, ''), normalizedPath(path, from)].find((candidate) =>
    pkg.boards.has(candidate),
  );
}

/**
 * The phrases and categories of a package: each board a category (the root's own speaking
 * buttons included), in the order they are reached; a board reached twice, or linking to
 * itself, read once.
 */
export function obfPackageToBoard(pkg: ObfPackage): ImportedBoard {
  const rootBoard = pkg.boards.get(pkg.root);
  if (!rootBoard) throw new OpenBoardError(OPEN_BOARD_MESSAGES.notABoard);
  const byId = new Map<string, string>();
  for (const [path, found] of pkg.boards) if (!byId.has(found.id)) byId.set(found.id, path);

  const imported: ImportedBoard = {
    name: rootBoard.name,
    categories: [],
    phrases: [],
    recordings: new Map(),
    skipped: { actions: 0, empty: 0, images: 0, sounds: 0, boards: 0 },
  };
  const names = new Set<string>();
  const uniqueName = (wanted: string) => {
    const base = wanted || 'Tableau';
    let name = base;
    for (let copy = 2; names.has(name); copy += 1) name = `${base} (${copy})`;
    names.add(name);
    return name;
  };

  const visited = new Set<string>();
  const queue: { path: string; name: string; icon?: string }[] = [
    { path: pkg.root, name: rootBoard.name },
  ];
  while (queue.length > 0) {
    const next = queue.shift() as (typeof queue)[number];
    if (visited.has(next.path)) continue;
    visited.add(next.path);
    const current = pkg.boards.get(next.path) as ObfBoard;
    // By id once per board: a board may hold thousands of buttons.
    const images = new Map(current.images.map((image) => [image.id, image]));
    const sounds = new Map(current.sounds.map((sound) => [sound.id, sound]));
    const category: Category = {
      name: uniqueName(next.name || current.name),
      icon: next.icon ?? leadingEmoji(current.name) ?? FALLBACK_ICON,
    };
    let phrasesHere = 0;
    for (const button of readingOrder(current)) {
      if (button.hidden) continue;
      if (button.load_board) {
        const link = button.load_board;
        const path = link.path
          ? boardPath(pkg, link.path, next.path)
          : link.id
            ? byId.get(link.id)
            : undefined;
        if (path) {
          const label = (button.label ?? '').trim();
          queue.push({
            path,
            name: label || link.name || pkg.boards.get(path)?.name || '',
            icon: button.ext_pimelo_icon ?? leadingEmoji(label),
          });
        } else imported.skipped.boards += 1;
        continue;
      }
      // Clear, backspace, spell a letter…: the talk screen has its own.
      if (button.action || button.actions) {
        imported.skipped.actions += 1;
        continue;
      }
      const text = (button.vocalization ?? '').trim() || (button.label ?? '').trim();
      if (!text) {
        imported.skipped.empty += 1;
        continue;
      }
      if (imported.phrases.length >= MAX_IMPORTED_PHRASES) {
        throw new OpenBoardError(OPEN_BOARD_MESSAGES.tooMany);
      }
      const label = (button.label ?? '').trim();
      imported.phrases.push({
        label: label && label !== text ? label : '',
        text,
        category: category.name,
        assignedVoice: 'default',
        voiceSettings: null,
        favorite: button.ext_pimelo_favorite === true,
        ...(button.ext_pimelo_emoji ? { emoji: button.ext_pimelo_emoji } : {}),
      });
      phrasesHere += 1;
      if (button.image_id && !isOurEmojiImage(images.get(button.image_id))) {
        imported.skipped.images += 1;
      }
      if (button.sound_id) {
        const sound = soundSource(sounds.get(button.sound_id), next.path, pkg.files);
        if (sound) imported.recordings.set(imported.phrases.length - 1, sound);
        else imported.skipped.sounds += 1;
      }
    }
    if (phrasesHere > 0) imported.categories.push(category);
    else names.delete(category.name);
  }
  if (imported.phrases.length === 0) throw new OpenBoardError(OPEN_BOARD_MESSAGES.noPhrase);
  return imported;
}

/** The emoji pictures this exporter draws stand for the category icon, kept as such. */
function isOurEmojiImage(image: ObfImage | undefined): boolean {
  return Boolean(
    image?.data?.startsWith('data:image/svg+xml') && image.content_type === 'image/svg+xml',
  );
}

/** A sound Pimelo can play, as a data URL: inline, or stored in the archive. Never fetched. */
function soundSource(
  sound: ObfSound | undefined,
  boardPath: string,
  files: ReadonlyMap<string, Uint8Array>,
): string | null {
  if (!sound) return null;
  if (sound.data) {
    const type = dataUrlType(sound.data);
    return type !== null && PLAYABLE.test(baseType(type)) ? sound.data : null;
  }
  if (sound.path) {
    const bytes =
      files.get(normalizedPath(sound.path, '')) ?? files.get(normalizedPath(sound.path, boardPath));
    const type = baseType(sound.content_type ?? typeFromPath(sound.path));
    return bytes && PLAYABLE.test(type) ? encodeDataUrl(type, bytes) : null;
  }
  return null;
}

function typeFromPath(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const found = Object.entries(SOUND_EXTENSIONS).find(([, known]) => known === extension);
  return found?.[0] ?? '';
}

/** "42 phrases importées, 3 boutons d'action ignorés": what was taken, then what was not. */
export function importSummary(board: ImportedBoard): string {
  const count = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;
  const parts = [
    `${count(board.phrases.length, 'phrase importée', 'phrases importées')} en ${count(board.categories.length, 'catégorie', 'catégories')}`,
  ];
  if (board.recordings.size > 0) {
    parts.push(count(board.recordings.size, 'enregistrement repris', 'enregistrements repris'));
  }
  const { actions, empty, images, sounds, boards } = board.skipped;
  if (actions > 0) parts.push(count(actions, "bouton d'action ignoré", "boutons d'action ignorés"));
  if (empty > 0) parts.push(count(empty, 'bouton vide ignoré', 'boutons vides ignorés'));
  if (boards > 0)
    parts.push(
      count(
        boards,
        'lien vers un tableau absent ignoré',
        'liens vers des tableaux absents ignorés',
      ),
    );
  if (images > 0) parts.push(count(images, 'image non reprise', 'images non reprises'));
  if (sounds > 0) parts.push(count(sounds, 'son non repris', 'sons non repris'));
  return parts.join(', ');
}
