import { Suspense, useState, type ReactNode } from 'react';
import { lazyPage, PageBoundary, PageLoading } from '../ui/lazyPage';
import { browserStorage, type StorageProvider } from '../ui/storage';
import type { StyleSet } from '../ui/theme/types';
import { usePersistedState, type SetPersisted } from '../ui/usePersistedState';
import { AccessSettingsSection } from '../access/AccessSettingsSection';
import { ALL_PHRASES_FILTER, GENERAL_CATEGORY } from '../board/phrases';
import type { BackupOperations } from './BackupBox';
import { ContactsSection, type ContactsSectionProps } from './ContactsSection';
import { DeleteProfileDialog } from './DeleteProfileDialog';
import { cardColumns, SelectField } from '../ui/editorControls';
import { HealthSection, type HealthSectionProps } from './HealthSection';
import { IdentitySection, type IdentitySectionProps } from './IdentitySection';
import { LockedView } from './LockedView';
import type { Profile } from '../model/profile';
import { PhrasesSection, type PhrasesSectionProps } from './PhrasesSection';
import {
  CONFIG_SECTION_KEY,
  CONFIG_SECTIONS,
  normalizeConfigSection,
  type ConfigSection,
} from './profileEditor';
import { SecuritySection } from './SecuritySection';
import type { SyncSectionControls } from '../sync/SyncSection';

export const PROFILE_SECTION_SELECT_ID = 'profile-config-section';

// Fetched when the section is first chosen: a profile without sync never needs it.
const SyncSection = lazyPage(() => import('../sync/SyncSection').then((m) => m.SyncSection));

/** Everything the profile editor is handed by the root. */
export interface ProfileEditorProps
  extends
    Omit<IdentitySectionProps, 'styles'>,
    Omit<HealthSectionProps, 'styles'>,
    Omit<ContactsSectionProps, 'styles'>,
    Omit<PhrasesSectionProps, 'styles'>,
    BackupOperations {
  styles: StyleSet;
  viewportWidth: number;
  currentProfileId: string;
  profiles: readonly Profile[];
  setCurrentProfileId: (id: string) => void;
  setFilter: SetPersisted<string>;
  /** The root's wrapped operations: each resets the board afterwards. */
  createNewProfile: () => void;
  deleteCurrentProfile: () => void;
  duplicateCurrentProfile: () => void;
  caregiverLinksBlock: ReactNode;
  /** The current profile's sync, for the Synchronisation section. */
  sync: SyncSectionControls;
  /** Brings a synced profile onto this device from its recovery code, and chooses it. */
  restoreFromRecoveryCode: (code: string) => Promise<void>;
  /** Where `pimeloConfigSection` lives (session area). */
  storage?: StorageProvider;
}

/** The `profil` page: the profile's sections, one shown at a time. */
export function ProfileEditor(props: ProfileEditorProps) {
  const { styles, privacyStatus } = props;
  const section = usePersistedState<ConfigSection>(
    'session',
    CONFIG_SECTION_KEY,
    'identite',
    normalizeConfigSection,
    props.storage ?? browserStorage,
  );
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const compact = props.viewportWidth <= 640;
  const procedure = { status, setStatus, busy, setBusy };

  if (privacyStatus.passwordProtected && privacyStatus.locked) {
    return (
      <LockedView styles={styles} unlockPrivateData={props.unlockPrivateData} {...procedure} />
    );
  }

  const { setCurrentProfileId, setFilter, setCategory } = props;
  function chooseProfile(id: string) {
    setCurrentProfileId(id);
    setFilter(ALL_PHRASES_FILTER);
    setCategory(GENERAL_CATEGORY);
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={styles.card}>
        <SelectField
          styles={styles}
          id={PROFILE_SECTION_SELECT_ID}
          label="Rubrique du profil"
          accessibleLabel="Choisir une rubrique du profil"
          value={section.value}
          options={CONFIG_SECTIONS.map(({ id, label }) => ({ value: id, label }))}
          onChange={(value) => section.set(normalizeConfigSection(value))}
        />
      </div>
      <div style={cardColumns(compact)}>
        {sectionCards(section.value, props, {
          compact,
          chooseProfile,
          openDeleteDialog: () => setDeleteOpen(true),
          ...procedure,
        })}
      </div>
      {deleteOpen ? (
        <DeleteProfileDialog
          styles={styles}
          onCancel={() => setDeleteOpen(false)}
          onConfirm={() => {
            props.deleteCurrentProfile();
            setDeleteOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}

type SectionExtras = Pick<
  Parameters<typeof SecuritySection>[0],
  'compact' | 'chooseProfile' | 'openDeleteDialog' | 'status' | 'setStatus' | 'busy' | 'setBusy'
>;

function sectionCards(section: ConfigSection, props: ProfileEditorProps, extras: SectionExtras) {
  switch (section) {
    case 'identite':
      return <IdentitySection {...props} />;
    case 'sante':
      return <HealthSection {...props} />;
    case 'contacts':
      return <ContactsSection {...props} />;
    case 'phrases':
      return <PhrasesSection {...props} />;
    case 'securite':
      return <SecuritySection {...props} {...extras} />;
    case 'acces':
      return (
        <AccessSettingsSection
          styles={props.styles}
          accessSettings={props.currentProfile.accessSettings}
          onChange={(next) => props.updateCurrentProfileField('accessSettings', next)}
        />
      );
    case 'synchronisation':
      return (
        <PageBoundary styles={props.styles}>
          <Suspense fallback={<PageLoading styles={props.styles} />}>
            <SyncSection
              styles={props.styles}
              profileName={props.currentProfile.name}
              {...props.sync}
            />
          </Suspense>
        </PageBoundary>
      );
  }
}
