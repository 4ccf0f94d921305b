import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type ReactNode,
} from 'react';
import type { DeviceClass } from '../ui/deviceClass';
import { dialogs as appDialogs, type DialogService } from '../ui/dialogs';
import type { StyleSet, ThemeTokens } from '../ui/theme/types';
import { navigateTo, openWhatsApp, smsAddress, type AddressOpeners } from '../composer/sendLinks';
import type { EmergencyContact, Profile } from '../model/profile';
import { defaultLinkName, isDefaultLinkName } from '../model/caregiverLinks';
import { LoopbackNotice, useNetworkAddressChoice, type ReadRelayAddresses } from './LoopbackNotice';
import { originOf, withOrigin } from './networkAddresses';
import { QrCode } from './QrCode';
import { selectedTarget, type CaregiverAlertTarget } from './targets';
import type { CaregiverLinkOperations } from './types';

export interface CaregiverAppSharePageProps {
  styles: StyleSet;
  activeTheme: ThemeTokens;
  currentProfile: Pick<Profile, 'firstName'> | null | undefined;
  emergencyContacts: readonly EmergencyContact[];
  caregiverAlertLinks: readonly CaregiverAlertTarget[];
  selectedCaregiverAlertLinkId: string;
  addCaregiverAlertLink: CaregiverLinkOperations['addCaregiverAlertLink'];
  updateCaregiverAlertLink: CaregiverLinkOperations['updateCaregiverAlertLink'];
  copyCaregiverAlertLink: CaregiverLinkOperations['copyCaregiverAlertLink'];
  showToast: (message: string) => void;
  deviceClass: DeviceClass;
  /** The links block, under "Gérer les aidants". */
  linksBlock?: ReactNode;
  /** Leaves the page for an `sms:` or `whatsapp:` address. */
  openAddress?: (address: string) => void;
  /** Opens a web page in a new context. */
  openWindow?: AddressOpeners['openWindow'];
  dialogs?: Pick<DialogService, 'prompt'>;
  /** The relay's addresses on the network, asked when the links name this computer only. */
  readRelayAddresses?: ReadRelayAddresses;
}

const CAREGIVER_APP_PACKAGE = '/pimelo-aidant.apk';

/** The `partage-aidant` page: everything needed to connect a caregiver's phone in a minute. */
export function CaregiverAppSharePage(props: CaregiverAppSharePageProps) {
  const { styles, caregiverAlertLinks: targets, deviceClass } = props;
  const dialogs = props.dialogs ?? appDialogs;
  const titleId = useId();
  const manageId = useId();
  const bellTarget = selectedTarget(targets, props.selectedCaregiverAlertLinkId);
  const contacts = props.emergencyContacts.filter((contact) => contact.phone.trim() !== '');
  // Links named by Pimelo ask for the caregiver's name first, unless the person passed.
  const [unnamedPassed, setUnnamedPassed] = useState<ReadonlySet<string>>(() => new Set());
  const pass = (id: string) => setUnnamedPassed((passed) => new Set(passed).add(id));
  const linkOrigin = originOf(targets[0]?.alertLink ?? '');
  const network = useNetworkAddressChoice(linkOrigin, props.readRelayAddresses);
  const sharedLink = (target: CaregiverAlertTarget) =>
    network.chosen && network.chosen !== linkOrigin
      ? withOrigin(target.alertLink, network.chosen)
      : target.alertLink;

  async function addCaregiver() {
    const defaultName = defaultLinkName(targets.length);
    const answer = await dialogs.prompt(
      `Nom du nouvel aidant ? Laisse vide pour l'appeler « ${defaultName} ».`,
    );
    if (answer === null) return;
    const name = answer.trim();
    const id = props.addCaregiverAlertLink(name ? { name, select: true } : { select: true });
    // Without an id the operation has already said why.
    if (!id) return;
    // Left empty on purpose: not asked again on its card.
    if (!name) pass(id);
    props.showToast(`${name || defaultName} ajouté : la cloche orange l'appellera.`);
  }

  return (
    <div style={styles.container}>
      <section aria-labelledby={titleId} style={{ ...styles.card, ...styles.container }}>
        <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
          Envoyer app aidant
        </h2>
        <p style={styles.subtitle}>
          Pour qu'un aidant reçoive l'alerte de la cloche orange sur son téléphone :
        </p>
        <ol style={steps}>
          <li>Ouvre le lien (ou scanne le code) sur le téléphone de l'aidant.</li>
          <li>Touche « Activer le son et les notifications ».</li>
          <li>Laisse la page ouverte pour recevoir les alertes.</li>
        </ol>
        {deviceClass === 'android' ? (
          <a href={CAREGIVER_APP_PACKAGE} download style={linkButton(styles.secondaryButton)}>
            Télécharger l'application aidant (Android)
          </a>
        ) : null}

        {network.loopback ? (
          <LoopbackNotice styles={styles} linkOrigin={linkOrigin} choice={network} />
        ) : null}

        {targets.length === 0 ? (
          <p style={styles.emptyText}>Aucun lien aidant pour l'instant.</p>
        ) : (
          <ul aria-label="Liens aidants" style={cardGrid}>
            {targets.map((target, index) => (
              <ShareCard
                key={target.id}
                {...props}
                target={target}
                displayName={target.name || `Aidant ${index + 1}`}
                calledByBell={target.id === bellTarget?.id}
                contacts={contacts}
                sharedLink={sharedLink(target)}
                asksName={isDefaultLinkName(target.name) && !unnamedPassed.has(target.id)}
                onPass={() => pass(target.id)}
              />
            ))}
          </ul>
        )}

        <button type="button" style={styles.primaryButton} onClick={() => void addCaregiver()}>
          Ajouter un aidant
        </button>
      </section>

      {props.linksBlock ? (
        <section aria-labelledby={manageId} style={{ ...styles.card, ...styles.container }}>
          <h2 id={manageId} style={{ ...styles.sectionTitle, margin: 0 }}>
            Gérer les aidants
          </h2>
          {props.linksBlock}
        </section>
      ) : null}
    </div>
  );
}

type ShareCardProps = CaregiverAppSharePageProps & {
  target: CaregiverAlertTarget;
  displayName: string;
  calledByBell: boolean;
  contacts: readonly EmergencyContact[];
  /** The caregiver page address as shared: at the chosen network address, if any. */
  sharedLink: string;
  asksName: boolean;
  onPass: () => void;
};

function ShareCard(props: ShareCardProps) {
  const { styles, target, displayName, sharedLink } = props;
  const titleId = useId();
  const copyButton = useRef<HTMLButtonElement>(null);
  const stepFinished = useRef(false);
  const asking = props.asksName && target.alertLink !== '';
  useEffect(() => {
    // Once named or passed, on to sharing; a name typed in the links block moves no focus.
    if (asking || !stepFinished.current) return;
    stepFinished.current = false;
    copyButton.current?.focus();
  }, [asking]);
  const finishStep = (then: () => void) => {
    stepFinished.current = true;
    then();
  };
  return (
    <li>
      <article aria-labelledby={titleId} style={{ ...styles.phraseEditorBox, height: '100%' }}>
        <div style={styles.header}>
          <h3 id={titleId} style={{ ...styles.managerTitle, overflowWrap: 'anywhere' }}>
            {displayName}
          </h3>
          {props.calledByBell ? (
            <span style={styles.recordingBadge}>Appelé par la cloche</span>
          ) : null}
        </div>
        {asking ? (
          <NameStep
            styles={styles}
            onName={(name) => finishStep(() => props.updateCaregiverAlertLink(target.id, { name }))}
            onPass={() => finishStep(props.onPass)}
          />
        ) : target.alertLink ? (
          <>
            <div style={{ ...qrFrame, borderColor: props.activeTheme.inputBorder }}>
              <QrCode text={sharedLink} label={`Code QR du lien ${ofName(displayName)}`} />
            </div>
            <button
              ref={copyButton}
              type="button"
              style={styles.primaryButton}
              onClick={() =>
                void props.copyCaregiverAlertLink(
                  target.id,
                  sharedLink === target.alertLink ? undefined : sharedLink,
                )
              }
            >
              Copier le lien
            </button>
            <SendLink {...props} />
            {props.deviceClass === 'android' && target.appLink ? (
              <a href={target.appLink} style={linkButton(styles.supportButton)}>
                Ouvrir l'application aidant
              </a>
            ) : null}
          </>
        ) : (
          <p style={{ ...styles.managerText, opacity: 0.7 }}>Lien indisponible</p>
        )}
      </article>
    </li>
  );
}

/** Before the first share: the caregiver's own name, said by the bell, the toasts and the voice. */
function NameStep({
  styles,
  onName,
  onPass,
}: {
  styles: StyleSet;
  onName: (name: string) => void;
  onPass: () => void;
}) {
  const [name, setName] = useState('');
  const fieldId = useId();
  const hintId = useId();
  function save(event: FormEvent) {
    event.preventDefault();
    const trimmed = name.trim();
    if (trimmed) onName(trimmed);
    else onPass();
  }
  return (
    <form style={styles.formGroup} onSubmit={save}>
      <label htmlFor={fieldId} style={styles.label}>
        Comment s'appelle cet aidant ?
      </label>
      <input
        id={fieldId}
        value={name}
        autoComplete="off"
        placeholder="Par exemple : Paul"
        aria-describedby={hintId}
        style={{ ...styles.input, minHeight: 52 }}
        onChange={(event) => setName(event.target.value)}
      />
      <p id={hintId} style={styles.managerText}>
        Pimelo l'affichera sur la cloche et dans les messages, et le dira à voix haute.
      </p>
      <div style={twoColumns}>
        <button type="submit" style={styles.primaryButton}>
          Enregistrer le nom
        </button>
        <button type="button" style={styles.secondaryButton} onClick={onPass}>
          Passer
        </button>
      </div>
    </form>
  );
}

function SendLink({
  styles,
  target,
  sharedLink,
  contacts,
  currentProfile,
  openAddress = navigateTo,
  openWindow,
}: ShareCardProps) {
  const [chosenId, setChosenId] = useState<string | null>(null);
  const choiceId = useId();
  const contact =
    contacts.find((entry) => entry.id === chosenId) ?? likelyContact(contacts, target.name);
  if (!contact) {
    return <p style={styles.managerText}>Ajoute d'abord un numéro de contact dans Configurer.</p>;
  }
  const message = shareMessage(sharedLink, currentProfile?.firstName ?? '');
  return (
    <div style={styles.formGroup}>
      <label htmlFor={choiceId} style={styles.label}>
        Envoyer le lien à
      </label>
      <select
        id={choiceId}
        value={contact.id}
        style={{ ...styles.input, minHeight: 52 }}
        onChange={(event) => setChosenId(event.target.value)}
      >
        {contacts.map((entry) => (
          <option key={entry.id} value={entry.id}>
            {entry.name.trim() ? `${entry.name.trim()} (${entry.phone})` : entry.phone}
          </option>
        ))}
      </select>
      <div style={twoColumns}>
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() => openAddress(smsAddress(contact.phone, message))}
        >
          Envoyer par SMS
        </button>
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() =>
            openWhatsApp(contact.phone, message, { navigate: openAddress, openWindow })
          }
        >
          Envoyer par WhatsApp
        </button>
      </div>
    </div>
  );
}

/** The contact named like the caregiver, so a link is not sent to the wrong person by default. */
function likelyContact(
  contacts: readonly EmergencyContact[],
  caregiverName: string,
): EmergencyContact | undefined {
  const name = caregiverName.trim();
  const sameName = (contact: EmergencyContact) =>
    contact.name.trim().localeCompare(name, 'fr', { sensitivity: 'base' }) === 0;
  return (name ? contacts.find(sameName) : undefined) ?? contacts[0];
}

/** French elision: "de Léa", "d'Aidant 2". */
function ofName(name: string): string {
  return /^[aeiouy]/i.test(name.normalize('NFD')) ? `d'${name}` : `de ${name}`;
}

function shareMessage(link: string, firstName: string): string {
  const greeting = firstName.trim()
    ? `Bonjour, c'est ${firstName.trim()}. Voici`
    : 'Bonjour, voici';
  return `${greeting} ton lien Pimelo Aidant pour recevoir mes alertes : ${link}`;
}

function linkButton(look: CSSProperties): CSSProperties {
  return { ...look, textDecoration: 'none' };
}

const steps: CSSProperties = {
  margin: 0,
  paddingLeft: 28,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  fontSize: 18,
  lineHeight: 1.45,
};

const cardGrid: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(min(300px, 100%), 1fr))',
  gap: 14,
  margin: 0,
  padding: 0,
  listStyle: 'none',
};

const qrFrame: CSSProperties = {
  alignSelf: 'center',
  maxWidth: '100%',
  boxSizing: 'border-box',
  border: '2px solid',
  borderRadius: 12,
  overflow: 'hidden',
  background: '#ffffff',
};

const twoColumns: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 10,
  marginTop: 4,
};
