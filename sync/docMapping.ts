/**
 * Plain records, lists and keyed collections laid out in Yjs maps so that edits merge field by
 * field. A collection's items are nested maps: deleting one replaces it with a null, which wins
 * over any concurrent edit inside it and keeps a stale copy from bringing it back.
 */
import * as Y from 'yjs';
import { isRecord } from '../ui/values';

export const POSITION = '@pos';
const LIST_MARK = '@list';
/** Below this gap two positions are too close to split: the whole order is written again. */
const SMALLEST_GAP = 1e-9;

export type Fields = Record<string, unknown>;

export function sameJson(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (Array.isArray(left)) {
    return (
      Array.isArray(right) &&
      left.length === right.length &&
      left.every((item, index) => sameJson(item, right[index]))
    );
  }
  if (isRecord(left) && isRecord(right) && !Array.isArray(right)) {
    const keys = Object.keys(left).filter((key) => left[key] !== undefined);
    const others = Object.keys(right).filter((key) => right[key] !== undefined);
    return keys.length === others.length && keys.every((key) => sameJson(left[key], right[key]));
  }
  return false;
}

/** Yjs keeps JSON: undefined members are left out rather than refused. */
function json(value: unknown): unknown {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}

function isIdList(value: unknown): value is Fields[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((item) => isRecord(item) && typeof item.id === 'string')
  );
}

const isCollection = (value: unknown): value is Y.Map<unknown> =>
  value instanceof Y.Map && value.get(LIST_MARK) === true;

/** A record's fields written where they differ; with `base`, only those changed since it. */
export function writeRecord(map: Y.Map<unknown>, record: Fields, base?: Fields): void {
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || key === POSITION || key === LIST_MARK) continue;
    if (base && sameJson(value, base[key])) continue;
    writeValue(map, key, value, base?.[key]);
  }
  for (const key of [...map.keys()]) {
    if (key === POSITION || key === LIST_MARK || record[key] !== undefined) continue;
    // Added elsewhere after the base was read: not ours to remove.
    if (base && base[key] === undefined) continue;
    map.delete(key);
  }
}

function writeValue(map: Y.Map<unknown>, key: string, value: unknown, base: unknown): void {
  const current = map.get(key);
  if (isIdList(value) || (Array.isArray(value) && isCollection(current))) {
    const list = isCollection(current) ? current : newCollection(map, key);
    writeCollection(list, value as Fields[], Array.isArray(base) ? (base as Fields[]) : undefined, {
      keyOf: (item) => String(item.id),
      ordered: true,
    });
    return;
  }
  if (isRecord(value) && !Array.isArray(value)) {
    const nested = current instanceof Y.Map && !isCollection(current) ? current : null;
    if (nested) writeRecord(nested, value, isRecord(base) ? base : undefined);
    else {
      const created = new Y.Map<unknown>();
      map.set(key, created);
      writeRecord(created, value);
    }
    return;
  }
  if (!sameJson(current, value)) map.set(key, json(value));
}

function newCollection(parent: Y.Map<unknown>, key: string): Y.Map<unknown> {
  const list = new Y.Map<unknown>();
  parent.set(key, list);
  list.set(LIST_MARK, true);
  return list;
}

/** Makes `map` a collection (first write of a root). */
function markCollection(map: Y.Map<unknown>): void {
  if (map.get(LIST_MARK) !== true) map.set(LIST_MARK, true);
}

export interface CollectionShape {
  keyOf: (item: Fields) => string;
  ordered: boolean;
}

/**
 * Items added, changed and removed. With `base` (the list as this device last synced it), an
 * item missing here but added elsewhere stays, and one removed elsewhere comes back only when
 * it is new here.
 */
export function writeCollection(
  map: Y.Map<unknown>,
  items: readonly Fields[],
  base: readonly Fields[] | undefined,
  shape: CollectionShape,
): void {
  markCollection(map);
  const local = new Map(items.map((item) => [shape.keyOf(item), item]));
  const before = base ? new Map(base.map((item) => [shape.keyOf(item), item])) : null;
  for (const [key, item] of local) {
    const current = map.get(key);
    const earlier = before?.get(key);
    if (current instanceof Y.Map) {
      if (earlier !== undefined && sameJson(item, earlier)) continue;
      writeRecord(current, item, earlier);
    } else if (current === null && (before === null || earlier !== undefined)) {
      // Removed on another device since: the removal stands.
      continue;
    } else {
      const created = new Y.Map<unknown>();
      map.set(key, created);
      writeRecord(created, item);
    }
  }
  for (const [key, value] of [...map.entries()]) {
    if (!(value instanceof Y.Map) || local.has(key)) continue;
    if (before && !before.has(key)) continue;
    map.set(key, null);
  }
  if (shape.ordered) {
    const order = items.map(shape.keyOf).filter((key) => map.get(key) instanceof Y.Map);
    placeItems(map, order, base?.map(shape.keyOf));
  }
}

function positionOf(map: Y.Map<unknown>, key: string): number | undefined {
  const item = map.get(key);
  const position = item instanceof Y.Map ? (item.get(POSITION) as unknown) : undefined;
  return typeof position === 'number' ? position : undefined;
}

function setPosition(map: Y.Map<unknown>, key: string, position: number): void {
  const item = map.get(key);
  if (item instanceof Y.Map && item.get(POSITION) !== position) item.set(POSITION, position);
}

function sameRelativeOrder(left: readonly string[], right: readonly string[]): boolean {
  const inRight = new Set(right);
  const inLeft = new Set(left);
  const a = left.filter((key) => inRight.has(key));
  const b = right.filter((key) => inLeft.has(key));
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

/** Indexes of a longest run of strictly rising positions, in order. */
function longestRising(positions: readonly (number | undefined)[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(positions.length).fill(-1);
  positions.forEach((position, index) => {
    if (position === undefined) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((positions[tails[middle] ?? 0] ?? 0) < position) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[index] = tails[low - 1] ?? -1;
    tails[low] = index;
  });
  const kept = new Set<number>();
  for (let index = tails.at(-1) ?? -1; index >= 0; index = previous[index] ?? -1) kept.add(index);
  return kept;
}

/**
 * Moves as few items as it can: those of the longest run already in order keep their
 * position, the others get one between their neighbours. A reorder changes only the moved
 * items' positions, so two devices moving different items both keep their move, and an item
 * moved on both ends up in one place, never twice.
 */
function placeItems(map: Y.Map<unknown>, order: readonly string[], base?: readonly string[]) {
  const positions = order.map((key) => positionOf(map, key));
  const kept =
    base && sameRelativeOrder(order, base)
      ? new Set(positions.flatMap((position, index) => (position === undefined ? [] : [index])))
      : longestRising(positions);
  let previous: number | undefined;
  for (let index = 0; index < order.length; index += 1) {
    const key = order[index] ?? '';
    const own = positions[index];
    if (kept.has(index) && own !== undefined) {
      previous = own;
      continue;
    }
    let next: number | undefined;
    for (let later = index + 1; later < order.length; later += 1) {
      const candidate = positions[later];
      if (kept.has(later) && candidate !== undefined) {
        next = candidate;
        break;
      }
    }
    let position: number;
    if (previous === undefined) position = next === undefined ? 1 : next - 1;
    else if (next === undefined || next <= previous) position = previous + 1;
    else position = previous + (next - previous) / 2;
    if (previous !== undefined && next !== undefined && next - previous < SMALLEST_GAP) {
      order.forEach((each, at) => setPosition(map, each, at + 1));
      return;
    }
    setPosition(map, key, position);
    positions[index] = position;
    kept.add(index);
    previous = position;
  }
}

/** The items of a collection, in their order; removed ones are left out. */
export function readCollection(map: Y.Map<unknown>): Fields[] {
  const items: { key: string; position: number; fields: Fields }[] = [];
  for (const [key, value] of map.entries()) {
    if (!(value instanceof Y.Map)) continue;
    const position = value.get(POSITION) as unknown;
    items.push({
      key,
      position: typeof position === 'number' ? position : Number.POSITIVE_INFINITY,
      fields: readRecord(value),
    });
  }
  items.sort((a, b) =>
    a.position === b.position ? (a.key < b.key ? -1 : 1) : a.position - b.position,
  );
  return items.map((item) => item.fields);
}

export function readRecord(map: Y.Map<unknown>): Fields {
  const record: Fields = {};
  for (const [key, value] of map.entries()) {
    if (key === POSITION || key === LIST_MARK) continue;
    record[key] = readValue(value);
  }
  return record;
}

export function readValue(value: unknown): unknown {
  if (isCollection(value)) return readCollection(value);
  if (value instanceof Y.Map) return readRecord(value);
  return value;
}

/** Whether the collection was ever written: an empty one still holds its mark. */
export const hasEntries = (map: Y.Map<unknown>) => map.size > 0;
