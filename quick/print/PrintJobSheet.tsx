/*
 * Chooses the paper sheet that matches the requested job and wraps it in the host that opens the
 * print dialog. Data come from the current profile at render, cleaned by the same helpers the
 * screens use, so paper and screen agree on extras and readings.
 */
import type { Category } from '../../model/catalog';
import type { EmergencyCopy } from '../../profiles/emergencyCopy';
import { emergencySheetOf } from '../../profiles/emergencySheet';
import type { Profile } from '../../model/profile';
import { normalizePainReadings } from '../../model/painReadings';
import { EXTRA_ANSWERS_FIELD, extraAnswersOf, quickAnswersFor } from '../answers';
import type { PrintJob } from './printJob';
import { PrintHost } from './PrintHost';
import {
  AlphabetPrintSheet,
  AnswersPrintSheet,
  BoardPrintSheet,
  EmergencyPrintSheet,
} from './PrintSheets';

export interface PrintJobSheetProps {
  job: PrintJob;
  serial: number;
  onDone: () => void;
  currentProfile: Profile;
  categories: readonly Category[];
  /**
   * Passed on to the emergency sheet builder, and also empties the pain readings, so their section
   * is left off the page.
   */
  privateDataLocked: boolean;
  emergencyCopy: EmergencyCopy | null;
  /**
   * When left undefined, the host's default takes over and the browser's own dialog opens.
   */
  printPage?: () => void;
}

/** The paper version of what the person asked to print. */
export function PrintJobSheet(props: PrintJobSheetProps) {
  // `job` is compared with each name separately, so a single sheet is drawn per request.
  const { job, currentProfile } = props;
  return (
    <PrintHost job={job} serial={props.serial} onDone={props.onDone} printPage={props.printPage}>
      {job === 'tableau' ? (
        <BoardPrintSheet
          title="Mes phrases"
          categories={props.categories}
          phrases={currentProfile.phrases}
        />
      ) : null}
      {job === 'alphabet' ? <AlphabetPrintSheet /> : null}
      {job === 'oui-non' ? (
        <AnswersPrintSheet
          answers={quickAnswersFor(extraAnswersOf(currentProfile[EXTRA_ANSWERS_FIELD]))}
        />
      ) : null}
      {job === 'fiche' ? (
        <EmergencyPrintSheet
          sheet={emergencySheetOf(currentProfile, {
            privateDataLocked: props.privateDataLocked,
            copy: props.emergencyCopy,
          })}
          painReadings={
            props.privateDataLocked ? [] : normalizePainReadings(currentProfile.painReadings)
          }
          printedAt={new Date()}
        />
      ) : null}
    </PrintHost>
  );
}
