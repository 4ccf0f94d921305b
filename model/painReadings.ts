import { isRecord, textOf } from '../ui/values';

/** One pain reading the person gave: where, how strong, when. Health data: kept in the vault. */
export interface PainReading {
  /** The place's name as shown: « Dos ». */
  placeName: string;
  /** The place as said after « J'ai mal »: « au dos ». */
  place: string;
  /** 0 to 10. */
  level: number;
  /** ISO 8601 time of the reading. */
  at: string;
}

/** The caregiver needs the recent course, not a diary: older readings drop off. */
export const PAIN_READINGS_KEPT = 12;

function normalizeReading(value: unknown): PainReading | null {
  if (!isRecord(value)) return null;
  const placeName = textOf(value.placeName);
  const place = textOf(value.place);
  const at = textOf(value.at);
  const level = value.level;
  if (!placeName || !place || !at || Number.isNaN(Date.parse(at))) return null;
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 10) {
    return null;
  }
  return { placeName, place, level, at };
}

/** The profile's readings, newest first; unreadable entries are left out. */
export function normalizePainReadings(value: unknown): PainReading[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(normalizeReading)
    .filter((reading): reading is PainReading => reading !== null)
    .slice(0, PAIN_READINGS_KEPT);
}

export function withPainReading(readings: unknown, reading: PainReading): PainReading[] {
  return [reading, ...normalizePainReadings(readings)].slice(0, PAIN_READINGS_KEPT);
}

/** « J'ai mal au dos, 7 sur 10 »; at 0 the person says there is no pain there. */
export function painSentence(place: string, level: number): string {
  return level === 0 ? `Je n'ai pas mal ${place}, 0 sur 10` : `J'ai mal ${place}, ${level} sur 10`;
}

/** « 14:05 » today, « 3 janv. 14:05 » another day, in the device's time zone. */
export function readingTimeText(at: string, now: Date = new Date()): string {
  const when = new Date(at);
  const time = when.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  if (when.toDateString() === now.toDateString()) return time;
  const day = when.toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' });
  return `${day} ${time}`;
}
