import { useId, type CSSProperties, type ReactNode } from 'react';
import type { NoticeSection } from '../ui/pages';
import type { StyleSet } from '../ui/theme/types';
import { selectedTarget, type CaregiverAlertTarget } from './targets';
import type { CaregiverLinkOperations } from './types';

/** A link repaired from an older version: the relay takes no new channel without a key. */
export const KEYLESS_LINK_TEXT =
  "Ce lien n'a pas de clé d'accès : le serveur Pimelo peut le refuser. Regénère-le, puis envoie le nouveau lien à l'aidant.";

export interface CaregiverLinksBlockProps extends CaregiverLinkOperations {
  styles: StyleSet;
  caregiverAlertLinks: readonly CaregiverAlertTarget[];
  selectedCaregiverAlertLinkId: string;
  /** The pedal programmer's block, drawn above the cards. */
  pedalProgrammerBlock?: ReactNode;
  openNoticeSection: (section: NoticeSection) => void;
}

/** The caregiver phones of the current profile: which one the bell calls, and each link. */
export function CaregiverLinksBlock(props: CaregiverLinksBlockProps) {
  const { styles, caregiverAlertLinks: targets } = props;
  const titleId = useId();
  const onlyOne = targets.length === 1;
  return (
    <section aria-labelledby={titleId} style={styles.container}>
      <h3 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        Téléphone aidant
      </h3>
      <div style={styles.infoBox}>
        <p style={{ ...styles.text, fontWeight: 800 }}>À quoi ça sert ?</p>
        <p style={styles.text}>
          Ça sert à choisir quel téléphone aidant reçoit l'alerte quand la personne appuie sur la
          cloche orange. Crée un lien pour chaque aidant, ouvre ce lien sur son téléphone, puis
          coche les aidants disponibles dans <strong>Appel aidant</strong>. Ensuite, choisis ici
          l'aidant à prévenir.
        </p>
      </div>

      <BellChoice {...props} />
      {props.pedalProgrammerBlock}

      <ul style={cardList}>
        {targets.map((target, index) => (
          <LinkCard
            key={target.id}
            {...props}
            target={target}
            position={index + 1}
            onlyOne={onlyOne}
          />
        ))}
      </ul>

      <div style={twoColumns}>
        <button
          type="button"
          style={styles.primaryButton}
          onClick={() => props.addCaregiverAlertLink()}
        >
          Ajouter un aidant
        </button>
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() => props.openNoticeSection('aidant')}
        >
          Aide
        </button>
      </div>
    </section>
  );
}

function BellChoice({
  styles,
  caregiverAlertLinks,
  selectedCaregiverAlertLinkId,
  selectCaregiverAlertTarget,
}: CaregiverLinksBlockProps) {
  const choiceId = useId();
  const hintId = useId();
  const enabled = caregiverAlertLinks.filter((target) => target.enabled);
  const selected = selectedTarget(caregiverAlertLinks, selectedCaregiverAlertLinkId);
  if (!selected) return null;
  return (
    <div style={styles.formGroup}>
      <label htmlFor={choiceId} style={styles.label}>
        Aidant appelé par la cloche
      </label>
      <select
        id={choiceId}
        value={selected.id}
        disabled={enabled.length < 2}
        aria-describedby={hintId}
        style={{ ...styles.input, minHeight: TARGET_HEIGHT }}
        onChange={(event) => selectCaregiverAlertTarget(event.target.value)}
      >
        {enabled.map((target) => (
          <option key={target.id} value={target.id}>
            {target.name || 'Aidant'}
          </option>
        ))}
      </select>
      <p id={hintId} style={styles.managerText}>
        Le bouton Appel aidant enverra l'alarme uniquement à cet aidant.
      </p>
    </div>
  );
}

function LinkCard({
  styles,
  target,
  position,
  onlyOne,
  updateCaregiverAlertLink,
  deleteCaregiverAlertLink,
  regenerateCaregiverAlertLink,
  copyCaregiverAlertLink,
}: CaregiverLinksBlockProps & {
  target: CaregiverAlertTarget;
  position: number;
  onlyOne: boolean;
}) {
  const titleId = useId();
  const nameId = useId();
  const linkLabelId = useId();
  const fallbackName = `Aidant ${position}`;
  const rowButton: CSSProperties = { ...styles.secondaryButton, width: '100%' };
  return (
    <li>
      <article aria-labelledby={titleId} style={{ ...styles.customCategoryItem, ...card }}>
        <div>
          <h4 id={titleId} style={styles.managerTitle}>
            {fallbackName}
          </h4>
          <p style={{ ...styles.managerText, overflowWrap: 'anywhere' }}>
            {target.name || fallbackName}
          </p>
        </div>

        <label style={checkboxRow}>
          <input
            type="checkbox"
            checked={target.enabled}
            style={checkbox}
            onChange={(event) =>
              updateCaregiverAlertLink(target.id, { enabled: event.target.checked })
            }
          />
          <span style={{ ...styles.text, fontWeight: 750 }}>Disponible</span>
        </label>

        <div style={styles.formGroup}>
          <label htmlFor={nameId} style={styles.label}>
            Nom de l'aidant
          </label>
          <input
            id={nameId}
            type="text"
            value={target.name}
            placeholder={fallbackName}
            style={{ ...styles.input, minHeight: TARGET_HEIGHT }}
            onChange={(event) => updateCaregiverAlertLink(target.id, { name: event.target.value })}
          />
        </div>

        <div style={styles.formGroup}>
          <span id={linkLabelId} style={styles.label}>
            Lien d'alarme
          </span>
          {target.alertLink ? (
            <p aria-labelledby={linkLabelId} title={target.alertLink} style={linkText(styles)}>
              {target.alertLink}
            </p>
          ) : (
            <p aria-labelledby={linkLabelId} style={{ ...linkText(styles), opacity: 0.6 }}>
              Lien indisponible
            </p>
          )}
          {target.accessKey ? null : <p style={styles.managerText}>{KEYLESS_LINK_TEXT}</p>}
        </div>

        <div style={twoColumns}>
          <button
            type="button"
            aria-label="Copier le lien"
            title="Copier le lien"
            style={rowButton}
            onClick={() => void copyCaregiverAlertLink(target.id)}
          >
            Copier
          </button>
          <button
            type="button"
            aria-label="Regénérer le lien"
            title="Regénérer le lien"
            style={rowButton}
            onClick={() => void regenerateCaregiverAlertLink(target.id)}
          >
            Regénérer
          </button>
        </div>
        {target.appLink ? (
          <a
            href={target.appLink}
            aria-label="Ouvrir l'application aidant"
            title="Ouvrir l'application aidant"
            style={{ ...styles.supportButton, width: '100%', textDecoration: 'none' }}
          >
            App aidant
          </a>
        ) : null}
        <button
          type="button"
          aria-label="Supprimer l'aidant"
          title="Supprimer l'aidant"
          disabled={onlyOne}
          style={{ ...styles.deleteButton, ...fullRowButton, ...(onlyOne ? dimmed : null) }}
          onClick={() => deleteCaregiverAlertLink(target.id)}
        >
          Supprimer
        </button>
      </article>
    </li>
  );
}

/** The floor of every target of this block, for unsteady hands. */
const TARGET_HEIGHT = 52;

function linkText(styles: StyleSet): CSSProperties {
  return { ...styles.readOnlyBox, margin: 0, fontSize: 14 };
}

const cardList: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  margin: 0,
  padding: 0,
  listStyle: 'none',
};

const card: CSSProperties = {
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'flex-start',
  padding: 14,
};

const twoColumns: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 10,
};

const checkboxRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: TARGET_HEIGHT,
  cursor: 'pointer',
};

const checkbox: CSSProperties = { width: 28, height: 28, margin: 0, flexShrink: 0 };

const fullRowButton: CSSProperties = {
  width: '100%',
  minHeight: TARGET_HEIGHT,
  fontSize: 17,
};

const dimmed: CSSProperties = { opacity: 0.5, cursor: 'not-allowed' };
