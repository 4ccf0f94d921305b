/*
 * Lets the person pick a contact and a channel, then hands the composer text to an SMS or WhatsApp
 * address. The emergency contacts are filtered first, and the selected one is looked up again at
 * each render, so the list can change while the panel is shown. Pressing the button runs the
 * checks on number and text, then opens the address, then tells the parent. The panel holds only
 * the choice of contact and mode; the text and the contacts come from its props.
 */
import { useId, useState } from 'react';
import { scanGroup } from '../access/scanAttributes';
import { dialogs as appDialogs, type DialogService } from '../ui/dialogs';
import type { StyleSet } from '../ui/theme/types';
import type { EmergencyContact } from '../model/profile';
import { navigateTo, openWhatsApp, smsAddress, type AddressOpeners } from './sendLinks';

export type SendMode = 'sms' | 'whatsapp';

export const SEND_TEXTS = {
  noPhone: "Ajoute d'abord un numéro de contact dans Configurer.",
  noMessage: 'Aucun message à envoyer.',
} as const;

/** Contacts with a name or a number, except those kept for emergencies only. */
export function eligibleContacts(contacts: readonly EmergencyContact[]): EmergencyContact[] {
  // A missing `usage` counts as 'contact', so the entry stays, as does one marked 'both'. A name
  // without a number also passes, which is why sending checks the number again.
  return contacts.filter(
    (contact) =>
      (contact.name.trim() !== '' || contact.phone.trim() !== '') &&
      (contact.usage ?? 'contact') !== 'urgence',
  );
}

export interface SendPanelProps {
  styles: StyleSet;
  emergencyContacts: readonly EmergencyContact[];
  /** The composer text. */
  text: string;
  /** Told the message once its address is opened. */
  onSent?: (message: string) => void;
  dialogs?: Pick<DialogService, 'alert'>;
  openers?: AddressOpeners;
}

export function SendPanel(props: SendPanelProps) {
  const { styles, emergencyContacts, text, dialogs, openers } = props;
  const eligible = eligibleContacts(emergencyContacts);
  // This id may belong to an emergency-only contact, absent from the choices. With SAMU (urgence),
  // Léa and Paul, it starts on SAMU, the lookup below finds nothing, and Léa is selected.
  const [chosenId, setChosenId] = useState(() => emergencyContacts[0]?.id ?? '');
  const [mode, setMode] = useState<SendMode>('sms');
  const contactId = useId();
  const modeId = useId();
  // A contact gone from the list gives way to the first one that remains.
  const contact = eligible.find((entry) => entry.id === chosenId) ?? eligible[0];

  async function send() {
    const ask = dialogs ?? appDialogs;
    // Either refusal returns before an address is opened, so `onSent` is not called. The number is
    // checked before the text: with both missing, only `noPhone` is shown.
    if (!contact?.phone.trim()) return ask.alert(SEND_TEXTS.noPhone);
    const message = text.trim();
    if (!message) return ask.alert(SEND_TEXTS.noMessage);
    if (mode === 'sms') (openers?.navigate ?? navigateTo)(smsAddress(contact.phone, message));
    else openWhatsApp(contact.phone, message, openers);
    // Passes on the trimmed message, the same one put in the address.
    props.onSent?.(message);
  }

  // `as const` keeps 'border-box' a literal type, which the `style` prop requires; a plain string
  // would not compile.
  const field = { ...styles.input, minHeight: 52, width: '100%', boxSizing: 'border-box' } as const;
  return (
    <section
      aria-label="Envoyer le texte"
      {...scanGroup('envoi')}
      style={{ ...styles.card, display: 'grid', gap: 12 }}
    >
      <div style={styles.formGroup}>
        <label htmlFor={contactId} style={styles.label}>
          Envoyer à
        </label>
        <select
          id={contactId}
          value={contact?.id ?? ''}
          disabled={eligible.length === 0}
          onChange={(event) => setChosenId(event.target.value)}
          style={field}
        >
          {eligible.length === 0 ? <option value="">Aucun contact disponible</option> : null}
          {eligible.map((entry, index) => (
            <option key={entry.id} value={entry.id}>
              {entry.name || `Contact ${index + 1}`}
            </option>
          ))}
        </select>
      </div>
      <div style={styles.formGroup}>
        <label htmlFor={modeId} style={styles.label}>
          Mode d'envoi
        </label>
        <select
          id={modeId}
          value={mode}
          onChange={(event) => setMode(event.target.value === 'whatsapp' ? 'whatsapp' : 'sms')}
          style={field}
        >
          <option value="sms">SMS</option>
          <option value="whatsapp">WhatsApp</option>
        </select>
      </div>
      <button
        type="button"
        disabled={!contact}
        onClick={() => void send()}
        style={{ ...styles.primaryButton, width: '100%' }}
      >
        📩 Envoyer à {contact?.name || eligible[0]?.name || '...'}
      </button>
    </section>
  );
}
