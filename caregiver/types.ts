import type { CaregiverAlertLink } from '../model/caregiverLinks';
import type { PedalPublisher } from './pedalPublisher';

/** The link fields the person may change from a card. */
export type CaregiverLinkChange = Partial<Pick<CaregiverAlertLink, 'name' | 'enabled'>>;

export interface AddCaregiverLinkOptions {
  name?: string;
  select?: boolean;
}

/** What the links block and the share page may do to the current profile's links. */
export interface CaregiverLinkOperations {
  /** The new link's id, or empty when the links are not loaded yet. */
  addCaregiverAlertLink: (options?: AddCaregiverLinkOptions) => string;
  updateCaregiverAlertLink: (linkId: string, change: CaregiverLinkChange) => void;
  deleteCaregiverAlertLink: (linkId: string) => void;
  /** Asks first; the old address stops receiving new alarms. */
  regenerateCaregiverAlertLink: (linkId: string) => Promise<void>;
  /** `address`: the same caregiver page at another address of the relay (its network one). */
  copyCaregiverAlertLink: (linkId: string, address?: string) => Promise<void>;
  selectCaregiverAlertTarget: (linkId: string) => void;
}

/** The pedal programmer pairing, as the alarm controller hands it to the screens. */
export interface PedalPairingState {
  /** Null when none could be made (persistent storage unreadable). */
  publisher: PedalPublisher | null;
  /** Shown as "XXXXX-XXXXX"; empty when none. */
  code: string;
  status: string;
  busy: boolean;
  linked: boolean;
  /** Links are available and a publisher exists. */
  ready: boolean;
  createCode: () => void;
  revoke: () => void;
}
