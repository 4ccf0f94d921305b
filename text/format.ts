/**
 * French auto-formatting of the whole text, run at every change of a field: links set aside,
 * spacing, abbreviations, agreement, accents, «c'est» confusions, capitals, links put back.
 * Each stage is one left-to-right pass over the output of the one before.
 */
import type { StorageProvider } from '../ui/storage';
import { restoreAccentsAndGraves } from './accents';
import { getActiveAbbreviations } from './abbreviations';
import { agreeQuElle, agreeQuIl, agreeQuel } from './agreementStages';
import { capitalizeSentences } from './capitalize';
import { rewriteCest } from './cestRewrites';
import { abbreviationBoundaryPositions, expandAbbreviations } from './expansion';
import { protectLinks, restoreLinks } from './links';
import { normalizeSpacing } from './spacing';
import type { ActiveAbbreviations } from './types';

export interface FormatOptions {
  /**
   * The text the field held before this change, as the formatter last gave it. When given
   * (the empty text included), only abbreviations closed by this change expand.
   */
  previousValue?: string;
}

export interface FormatDependencies {
  /** The active dictionary; read from `storage` once per call when absent. */
  abbreviations?: ActiveAbbreviations;
  storage?: StorageProvider;
}

export function formatFrenchText(
  text: string,
  options: FormatOptions = {},
  deps: FormatDependencies = {},
): string {
  if (text === '') return text;
  const abbreviations = deps.abbreviations ?? getActiveAbbreviations(deps.storage);
  const { text: protectedText, pieces } = protectLinks(text);
  const spaced = normalizeSpacing(protectedText);
  const { previousValue } = options;
  const abbreviationBoundaryIndexes =
    previousValue === undefined ? undefined : abbreviationBoundaryPositions(previousValue, spaced);
  const expanded = expandAbbreviations(spaced, abbreviations, { abbreviationBoundaryIndexes });
  const agreed = agreeQuel(agreeQuIl(agreeQuElle(expanded)));
  const corrected = rewriteCest(restoreAccentsAndGraves(agreed));
  return restoreLinks(capitalizeSentences(corrected), pieces);
}
