/**
 * Reading and writing `.obf` and `.obz` files. fflate comes with this module, which is fetched
 * only when a board is imported or exported.
 */
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import {
  OBF_FORMAT,
  OPEN_BOARD_MESSAGES,
  OpenBoardError,
  parseObfBoard,
  type ObfBoard,
  type ObfPackage,
} from './openBoard';

/** What an archive may unpack to, whatever its headers claim: a zip bomb stops here. */
export const ARCHIVE_LIMITS = {
  entries: 2_000,
  entryBytes: 20 * 1024 * 1024,
  totalBytes: 60 * 1024 * 1024,
} as const;

export const ARCHIVE_MESSAGES = {
  tooLarge: 'Ce tableau décompressé dépasserait 60 Mo : il n’a pas été importé.',
  damaged: 'Ce fichier .obz est endommagé : il n’a pas été importé.',
} as const;

const isZip = (bytes: Uint8Array) =>
  bytes.length >= 4 &&
  bytes[0] === 0x50 &&
  bytes[1] === 0x4b &&
  bytes[2] === 0x03 &&
  bytes[3] === 0x04;

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strFromU8(bytes).replace(/^\uFEFF/, ''));
  } catch {
    throw new OpenBoardError(OPEN_BOARD_MESSAGES.notABoard);
  }
}

/**
 * An archive's entries, each held to the size its header declares (fflate never writes past
 * it), and the declared sizes held to the limits before anything is inflated.
 */
function unpack(bytes: Uint8Array): Map<string, Uint8Array> {
  let entries = 0;
  let total = 0;
  let refused = false;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        entries += 1;
        total += file.originalSize;
        if (
          entries > ARCHIVE_LIMITS.entries ||
          file.originalSize > ARCHIVE_LIMITS.entryBytes ||
          total > ARCHIVE_LIMITS.totalBytes
        ) {
          refused = true;
        }
        return !refused && !file.name.endsWith('/');
      },
    });
  } catch {
    throw new OpenBoardError(refused ? ARCHIVE_MESSAGES.tooLarge : ARCHIVE_MESSAGES.damaged);
  }
  if (refused) throw new OpenBoardError(ARCHIVE_MESSAGES.tooLarge);
  return new Map(Object.entries(files).map(([name, data]) => [name.replace(/^\.?\//, ''), data]));
}

/** An `.obf` (JSON) or an `.obz` (a ZIP of boards and their files, with `manifest.json`). */
export function readBoardFile(bytes: Uint8Array): ObfPackage {
  if (!isZip(bytes)) {
    return {
      root: 'board.obf',
      boards: new Map([['board.obf', parseObfBoard(parseJson(bytes))]]),
      files: new Map(),
    };
  }
  const entries = unpack(bytes);
  const boards = new Map<string, ObfBoard>();
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of entries) {
    if (name.toLowerCase().endsWith('.obf')) boards.set(name, parseObfBoard(parseJson(data)));
    else if (name !== 'manifest.json') files.set(name, data);
  }
  const manifestBytes = entries.get('manifest.json');
  const manifest = manifestBytes ? parseJson(manifestBytes) : undefined;
  const named =
    manifest &&
    typeof manifest === 'object' &&
    'root' in manifest &&
    typeof manifest.root === 'string'
      ? manifest.root.replace(/^\.?\//, '')
      : undefined;
  const root = named && boards.has(named) ? named : [...boards.keys()].sort()[0];
  if (!root) throw new OpenBoardError(OPEN_BOARD_MESSAGES.notABoard);
  return { root, boards, files };
}

/** The package as an `.obz`, with the manifest that names its root and every path. */
export function writeBoardArchive(pkg: ObfPackage): Uint8Array {
  const boardPaths: Record<string, string> = {};
  const entries: Zippable = {};
  const images: Record<string, string> = {};
  const sounds: Record<string, string> = {};
  for (const [path, board] of pkg.boards) {
    boardPaths[board.id] = path;
    entries[path] = strToU8(JSON.stringify(board, null, 2));
    for (const sound of board.sounds) if (sound.path) sounds[sound.id] = sound.path;
    for (const image of board.images) if (image.path) images[image.id] = image.path;
  }
  // Recordings are compressed already.
  for (const [path, data] of pkg.files) entries[path] = [data, { level: 0 }];
  const manifest = {
    format: OBF_FORMAT,
    root: pkg.root,
    paths: { boards: boardPaths, images, sounds },
  };
  entries['manifest.json'] = strToU8(JSON.stringify(manifest, null, 2));
  return zipSync(entries, { level: 6 });
}

/** A single board as an `.obf` file. */
export function writeBoardFile(board: ObfBoard): Uint8Array {
  return strToU8(JSON.stringify(board, null, 2));
}
