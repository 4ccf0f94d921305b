/*
 * Picks the screen for the requested quick page and gives it callbacks that speak, print, or
 * change the profile. Yes/no extras go through a single-field update, while a pain report goes
 * through a profile transform so the new reading joins the list already there. On the pain page a
 * reading can also be sent to the caregiver conversation chosen from the alert targets, and the
 * outcome comes back as a toast.
 */
import type { StyleSet } from '../ui/theme/types';
import {
  conversationsOf,
  initialConversationId,
  type Conversation,
} from '../caregiver/conversations';
import { sendCaregiverMessage } from '../caregiver/sendCaregiverMessage';
import type { CaregiverAlertTarget } from '../caregiver/targets';
import type { Profile } from '../model/profile';
import {
  normalizePainReadings,
  painSentence,
  readingTimeText,
  withPainReading,
  type PainReading,
} from '../model/painReadings';
import { AlphabetBoardScreen } from './AlphabetBoardScreen';
import { EXTRA_ANSWERS_FIELD, extraAnswersOf } from './answers';
import type { BodyRegion } from './painBody';
import { PainScaleScreen } from './PainScaleScreen';
import type { PrintJob } from './print/printJob';
import { QuickAnswersScreen } from './QuickAnswersScreen';

export type QuickPageId = 'oui-non' | 'douleur' | 'alphabet';

export interface QuickPageProps {
  page: QuickPageId;
  styles: StyleSet;
  currentProfile: Profile;
  updateCurrentProfile: (transform: (profile: Profile) => Profile) => void;
  updateCurrentProfileField: (field: string, value: unknown) => void;
  /** The vault is closed: the readings kept there can be neither read nor added to. */
  privateDataLocked: boolean;
  speak: (text: string) => void;
  caregiverAlertTargets: readonly CaregiverAlertTarget[];
  selectedCaregiverAlertTargetId: string;
  showToast: (message: string) => void;
  print: (job: PrintJob) => void;
  viewportWidth: number;
  viewportHeight: number;
  /**
   * Clock for stamping new readings and dating messages; it falls back to the system time.
   */
  now?: () => Date;
}

/** What a caregiver reads: the sentence and when it was said. */
export function painMessage(reading: PainReading, now: Date = new Date()): string {
  // For "au dos" at 7 this gives "J'ai mal au dos, 7 sur 10", then the time in brackets and a full
  // stop. The time text is worked out relative to `now`.
  return `${painSentence(reading.place, reading.level)} (${readingTimeText(reading.at, now)}).`;
}

/**
 * Turns the targets into conversations, then looks up the one whose id `initialConversationId`
 * picks. An id that matches none gives null, which leaves the pain screen without a caregiver name
 * and makes sending do nothing.
 */
function conversationFor(
  targets: readonly CaregiverAlertTarget[],
  selectedId: string,
): Conversation | null {
  const conversations = conversationsOf(targets);
  const id = initialConversationId(conversations, selectedId);
  return conversations.find((conversation) => conversation.id === id) ?? null;
}

/** The quick pages: yes/no, pain scale and alphabet, with what they change in the profile. */
export function QuickPage(props: QuickPageProps) {
  const { page, styles, currentProfile, speak } = props;
  // Kept as a function rather than a date so that the time is taken when a report or a message is
  // made, not when the page is drawn.
  const now = props.now ?? (() => new Date());
  switch (page) {
    case 'oui-non':
      // The stored extras are an unknown value, so `extraAnswersOf` filters them first: anything
      // but an array gives no extras, and unrecognised ids are dropped.
      return (
        <QuickAnswersScreen
          styles={styles}
          extras={extraAnswersOf(currentProfile[EXTRA_ANSWERS_FIELD])}
          setExtras={(extras) => props.updateCurrentProfileField(EXTRA_ANSWERS_FIELD, extras)}
          speak={speak}
          onPrint={() => props.print('oui-non')}
          viewportWidth={props.viewportWidth}
          viewportHeight={props.viewportHeight}
        />
      );
    case 'alphabet':
      return (
        <AlphabetBoardScreen
          styles={styles}
          speak={speak}
          onPrint={() => props.print('alphabet')}
        />
      );
    case 'douleur': {
      const conversation = conversationFor(
        props.caregiverAlertTargets,
        props.selectedCaregiverAlertTargetId,
      );
      // Speech comes before the lock check, so the person is heard even when nothing can be
      // stored.
      const report = (region: BodyRegion, level: number) => {
        speak(painSentence(region.place, level));
        // Written now, it would replace the readings the closed vault keeps.
        if (props.privateDataLocked) return;
        const reading: PainReading = {
          placeName: region.name,
          place: region.place,
          level,
          at: now().toISOString(),
        };
        // The reading is added to the profile passed to the transform, not to the one captured at
        // render, so changes made in between are kept.
        props.updateCurrentProfile((profile) => ({
          ...profile,
          painReadings: withPainReading(profile.painReadings, reading),
        }));
      };
      // The reading keeps its own `at`; `now()` here is the moment of sending, against which that
      // time is worded.
      const sendReading = (reading: PainReading) => {
        if (!conversation) return;
        void sendCaregiverMessage(
          conversation,
          'text',
          painMessage(reading, now()),
          currentProfile,
        ).then((outcome) => props.showToast(outcome.text));
      };
      return (
        <PainScaleScreen
          styles={styles}
          readings={normalizePainReadings(currentProfile.painReadings)}
          locked={props.privateDataLocked}
          report={report}
          caregiverName={conversation?.name ?? null}
          sendReading={sendReading}
        />
      );
    }
  }
}
