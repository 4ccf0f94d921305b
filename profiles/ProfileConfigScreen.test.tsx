import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { PressGuardContext } from '../ui/modalFrame';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { AVAILABLE_ICONS } from '../model/catalog';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import { ProfileEditor, type ProfileEditorProps } from './ProfileConfigScreen';
import { EDITOR_MESSAGES, runLockSetting, runUnlock, CONFIG_SECTION_KEY } from './profileEditor';
import {
  privacyStatus,
  withEmergencyContactField,
  withField,
  type PrivacyStatus,
} from './profileStore';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;
const OPEN = privacyStatus(true, true, false, false);
const LOCKED = privacyStatus(false, true, true, true);

function profile(fields: Partial<Profile> = {}): Profile {
  return { ...normalizeProfile(createDefaultProfile('Papa')), ...fields };
}

/** The editor over one profile held in state, as the store would change it. */
function Harness({
  initial = profile(),
  status = OPEN,
  storage = memoryStorageProvider(),
  ...overrides
}: Partial<ProfileEditorProps> & {
  initial?: Profile;
  status?: PrivacyStatus;
  storage?: ReturnType<typeof memoryStorageProvider>;
}) {
  const [current, setCurrent] = useState(initial);
  const [text, setText] = useState('');
  const props: ProfileEditorProps = {
    styles: bareStyles,
    viewportWidth: 1024,
    currentProfile: current,
    currentProfileId: current.id,
    profiles: [current],
    privacyStatus: status,
    emergencyContacts: current.emergencyContacts,
    customCategories: current.categories,
    updateCurrentProfileField: (field, value) => setCurrent((p) => withField(p, field, value)),
    updateNestedProfileField: () => {},
    updateProfilePhoto: () => Promise.resolve(),
    removeProfilePhoto: () => {},
    addTreatment: () => {},
    updateTreatment: () => {},
    deleteTreatment: () => {},
    addEmergencyContact: () => {},
    updateEmergencyContact: (id, field, value) =>
      setCurrent((p) => withEmergencyContactField(p, id, field, value)),
    deleteEmergencyContact: () => {},
    setCurrentProfileId: () => {},
    setFilter: () => {},
    createNewProfile: () => {},
    deleteCurrentProfile: () => {},
    duplicateCurrentProfile: () => {},
    enablePrivacyPassword: () => Promise.resolve(),
    unlockPrivateData: () => Promise.resolve(),
    lockPrivateData: () => {},
    exportCurrentProfile: () => Promise.resolve(),
    exportAllProfiles: () => Promise.resolve(),
    importCurrentProfile: () => Promise.resolve(),
    importAllProfiles: () => Promise.resolve(),
    canUndoImport: () => false,
    undoLastImport: () => Promise.resolve(false),
    exportOpenBoard: () => Promise.resolve(),
    exportOpenBoardCategory: () => Promise.resolve(),
    importOpenBoard: () => Promise.resolve(),
    text,
    setText,
    label: '',
    setLabel: () => {},
    category: 'Général',
    setCategory: () => {},
    categories: ['Général'],
    savePhrase: () => {},
    newCategoryName: '',
    setNewCategoryName: () => {},
    newCategoryIcon: '💬',
    setNewCategoryIcon: () => {},
    AVAILABLE_ICONS,
    addCategory: () => {},
    deleteCategory: () => {},
    caregiverLinksBlock: null,
    sync: {
      view: { status: 'off' },
      enableSync: () => Promise.resolve('AAAA-BBBB'),
      addDeviceAddress: () => Promise.resolve(''),
      removeDevice: () => Promise.resolve(null),
      forgetRecoveryCode: () => Promise.resolve(),
    },
    restoreFromRecoveryCode: () => Promise.resolve(),
    storage,
    ...overrides,
  };
  return (
    <>
      <ProfileEditor {...props} />
      <output data-testid="stored">{JSON.stringify(current)}</output>
    </>
  );
}

const stored = () => JSON.parse(screen.getByTestId('stored').textContent ?? '{}') as Profile;
const sectionChooser = () =>
  screen.getByRole('combobox', { name: 'Choisir une rubrique du profil' });

function withStoredSection(value: unknown) {
  const storage = memoryStorageProvider();
  storage.session.setItem(CONFIG_SECTION_KEY, JSON.stringify(value));
  return storage;
}

describe('the section chooser', () => {
  it.each(['voix', 42, null])('opens on Identité when the stored section is %j', (value) => {
    render(<Harness storage={withStoredSection(value)} />);
    expect(sectionChooser()).toHaveValue('identite');
    expect(screen.getByRole('heading', { name: 'Profil utilisateur' })).toBeVisible();
  });

  it('keeps the chosen section for the session', async () => {
    const storage = memoryStorageProvider();
    render(<Harness storage={storage} />);
    await userEvent.selectOptions(sectionChooser(), 'contacts');
    expect(storage.session.getItem(CONFIG_SECTION_KEY)).toBe('"contacts"');
    expect(screen.getByRole('heading', { name: 'Contacts' })).toBeVisible();
  });

  it('fetches the Synchronisation section when it is chosen', async () => {
    render(<Harness />);
    await userEvent.selectOptions(sectionChooser(), 'synchronisation');
    expect(await screen.findByRole('button', { name: 'Activer la synchronisation' })).toBeVisible();
  });
});

describe('the procedures of the lock', () => {
  const failing = (error: Error) => () => Promise.reject(error);

  it.each([
    [
      'mismatched passwords',
      'motdepasse1',
      'motdepasse2',
      () => Promise.resolve(),
      EDITOR_MESSAGES.mismatch,
    ],
    [
      'the store refuses',
      'court',
      'court',
      failing(new Error('Choisis un mot de passe d’au moins 8 caractères.')),
      'Choisis un mot de passe d’au moins 8 caractères.',
    ],
    [
      'a failure without message',
      'motdepasse',
      'motdepasse',
      failing(new Error('')),
      EDITOR_MESSAGES.lockFailed,
    ],
    ['success', 'motdepasse', 'motdepasse', () => Promise.resolve(), EDITOR_MESSAGES.lockEnabled],
  ])('setting: %s', async (_case, password, confirmation, enable, message) => {
    const enabled = vi.fn(enable);
    expect((await runLockSetting(password, confirmation, enabled)).status).toBe(message);
    if (password !== confirmation) expect(enabled).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a wrong password',
      true,
      failing(new DOMException('', 'OperationError')),
      EDITOR_MESSAGES.wrongPassword,
    ],
    [
      'a retry that fails with a message',
      false,
      failing(new Error('Clé absente.')),
      'Clé absente.',
    ],
    [
      'a password failure without message',
      true,
      failing(new Error('')),
      EDITOR_MESSAGES.wrongPassword,
    ],
    ['a retry without message', false, failing(new Error('')), EDITOR_MESSAGES.unlockFailed],
    ['success', true, () => Promise.resolve(), EDITOR_MESSAGES.unlocked],
  ])('unlock: %s', async (_case, passwordProtected, unlock, message) => {
    expect((await runUnlock('secret', passwordProtected, unlock)).status).toBe(message);
  });

  it('retries a device vault with the empty password', async () => {
    const unlock = vi.fn(() => Promise.resolve());
    await runUnlock('typed', false, unlock);
    expect(unlock).toHaveBeenCalledWith('');
  });
});

describe('the locked view', () => {
  function LockedHarness({ password }: { password: string }) {
    const [status, setStatus] = useState(LOCKED);
    return (
      <Harness
        status={status}
        storage={withStoredSection('sante')}
        unlockPrivateData={(typed) =>
          typed === password
            ? Promise.resolve(setStatus(privacyStatus(true, true, true, false)))
            : Promise.reject(new DOMException('The operation failed', 'OperationError'))
        }
        lockPrivateData={() => setStatus(LOCKED)}
      />
    );
  }

  it('replaces the sections until the right password, then comes back on the stored section', async () => {
    render(<LockedHarness password="bon-mot-de-passe" />);
    expect(screen.queryByRole('combobox', { name: /rubrique/ })).toBeNull();
    const field = screen.getByLabelText('Mot de passe local');
    const unlock = screen.getByRole('button', { name: 'Déverrouiller' });
    expect(unlock).toBeDisabled();

    await userEvent.type(field, 'mauvais');
    await userEvent.click(unlock);
    expect(await screen.findByText(EDITOR_MESSAGES.wrongPassword)).toBeVisible();
    expect(screen.queryByRole('combobox', { name: /rubrique/ })).toBeNull();

    await userEvent.clear(field);
    await userEvent.type(field, 'bon-mot-de-passe{Enter}');
    expect(await screen.findByRole('heading', { name: 'Santé' })).toBeVisible();
    expect(sectionChooser()).toHaveValue('sante');
  });

  it('"Verrouiller maintenant" turns the page into the locked view at once', async () => {
    render(<LockedHarness password="x" />);
    // Opened by the password first.
    await userEvent.type(screen.getByLabelText('Mot de passe local'), 'x{Enter}');
    await userEvent.selectOptions(
      await screen.findByRole('combobox', { name: 'Choisir une rubrique du profil' }),
      'securite',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Verrouiller maintenant' }));
    expect(screen.getByRole('heading', { name: 'Données médicales verrouillées' })).toBeVisible();
    expect(screen.getByText(EDITOR_MESSAGES.locked)).toBeVisible();
  });
});

describe('the lock-setting form', () => {
  it('keeps the typed fields after a refusal and empties them after success', async () => {
    const enable = vi
      .fn<(password: string) => Promise<void>>()
      .mockRejectedValueOnce(new Error('Impossible de chiffrer.'))
      .mockResolvedValueOnce(undefined);
    render(<Harness storage={withStoredSection('securite')} enablePrivacyPassword={enable} />);
    const password = screen.getByLabelText('Nouveau mot de passe local');
    const confirmation = screen.getByLabelText('Confirmer le mot de passe local');
    await userEvent.type(password, 'motdepasse');
    await userEvent.type(confirmation, 'motdepasse');
    await userEvent.click(screen.getByRole('button', { name: 'Activer le verrou' }));
    expect(await screen.findByText('Impossible de chiffrer.')).toBeVisible();
    expect(password).toHaveValue('motdepasse');
    await userEvent.click(screen.getByRole('button', { name: 'Activer le verrou' }));
    expect(await screen.findByText(EDITOR_MESSAGES.lockEnabled)).toBeVisible();
    expect(password).toHaveValue('');
    expect(confirmation).toHaveValue('');
  });
});

describe('the custom theme', () => {
  it('shows the defaults of an empty record and stores each change key by key', () => {
    render(
      <Harness
        initial={profile({ themeMode: 'custom', customTheme: {} as Profile['customTheme'] })}
      />,
    );
    expect(screen.getByLabelText('Fond de page')).toHaveValue('#111827');
    expect(screen.getByLabelText("Couleur d'accent")).toHaveValue('#3b82f6');
    fireEvent.input(screen.getByLabelText('Titres'), { target: { value: '#ff0000' } });
    expect(stored().customTheme).toEqual({ titleColor: '#ff0000' });
    fireEvent.input(screen.getByLabelText('Fond de page'), { target: { value: '#00ff00' } });
    expect(stored().customTheme).toEqual({ titleColor: '#ff0000', pageBackground: '#00ff00' });
  });

  it('marks the current mode and switches modes', async () => {
    render(<Harness />);
    expect(screen.getByRole('button', { name: '🌙 Sombre' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.queryByLabelText('Fond de page')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '🛠️ Personnalisé' }));
    expect(stored().themeMode).toBe('custom');
    expect(screen.getAllByLabelText(/./, { selector: 'input[type="color"]' })).toHaveLength(11);
  });
});

describe('the emergency sheet choices', () => {
  it('stores the birth agreement chosen under the birth date', async () => {
    render(<Harness />);
    const agreement = screen.getByRole('combobox', { name: 'Accord : né / née' });
    expect(agreement).toHaveValue('');
    await userEvent.selectOptions(agreement, 'Née');
    expect(stored().birthAgreement).toBe('feminin');
  });

  it('stores the fields kept readable without password in their fixed order', async () => {
    render(<Harness storage={withStoredSection('securite')} />);
    const choice = within(
      screen.getByRole('group', { name: "Visible sur la fiche d'urgence sans mot de passe" }),
    );
    expect(
      choice.getAllByRole('checkbox').filter((box) => (box as HTMLInputElement).checked),
    ).toEqual([]);
    await userEvent.click(choice.getByRole('checkbox', { name: 'Médecin traitant' }));
    await userEvent.click(choice.getByRole('checkbox', { name: 'Allergies' }));
    expect(stored().visibleWithoutPassword).toEqual(['allergies', 'doctorInfo']);
    await userEvent.click(choice.getByRole('checkbox', { name: 'Médecin traitant' }));
    expect(stored().visibleWithoutPassword).toEqual(['allergies']);
  });
});

describe('a contact phone', () => {
  it('keeps digits while typing and the +33 form on leaving the field', async () => {
    render(<Harness storage={withStoredSection('contacts')} />);
    const phone = within(screen.getByRole('listitem', { name: 'Contact 1' })).getByLabelText(
      'Téléphone',
    );
    await userEvent.type(phone, '06 12-34.56 78');
    expect(stored().emergencyContacts[0]?.phone).toBe('0612345678');
    await userEvent.tab();
    expect(stored().emergencyContacts[0]?.phone).toBe('+33612345678');
    expect(phone).toHaveAccessibleDescription('Format forcé : +33 pour les numéros français.');
  });
});

describe('quick phrases', () => {
  it('expands «bjr » at once and keeps the button off while the text is only spaces', async () => {
    const save = vi.fn();
    render(<Harness storage={withStoredSection('phrases')} savePhrase={save} />);
    const field = screen.getByLabelText('Texte de la phrase');
    const button = screen.getByRole('button', { name: 'Enregistrer la phrase' });
    await userEvent.type(field, '   ');
    expect(button).toBeDisabled();
    await userEvent.clear(field);
    await userEvent.type(field, 'bjr ');
    expect(field).toHaveValue('Bonjour ');
    await userEvent.click(button);
    expect(save).toHaveBeenCalledOnce();
  });
});

describe('the delete dialog', () => {
  it('closes on the backdrop and on "Annuler", deletes on "Supprimer définitivement"', async () => {
    const remove = vi.fn();
    render(
      <PressGuardContext value={0}>
        <Harness storage={withStoredSection('securite')} deleteCurrentProfile={remove} />
      </PressGuardContext>,
    );
    const open = () => userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));

    await open();
    const dialog = screen.getByRole('dialog', { name: 'Supprimer' });
    await userEvent.click(within(dialog).getByText(/Êtes-vous sûr/));
    expect(dialog).toBeInTheDocument();
    await userEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();

    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(remove).not.toHaveBeenCalled();

    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer définitivement' }));
    expect(remove).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the profile choice', () => {
  it('makes the chosen profile current and puts the board back on its defaults', async () => {
    const calls: string[] = [];
    const other = profile({ id: 'autre', name: 'Maman' });
    render(
      <Harness
        storage={withStoredSection('securite')}
        profiles={[profile({ id: 'p1', name: 'Papa' }), other]}
        currentProfileId="p1"
        setCurrentProfileId={(id) => calls.push(`profile ${id}`)}
        setFilter={(filter) => calls.push(`filter ${String(filter)}`)}
        setCategory={(category) => calls.push(`category ${String(category)}`)}
      />,
    );
    await userEvent.selectOptions(screen.getByLabelText('Choisir un profil'), 'Maman');
    expect(calls).toEqual(['profile autre', 'filter Toutes', 'category Général']);
  });
});

describe('the backup box', () => {
  it('refuses a sealed export whose two passwords differ, without exporting', async () => {
    const exportAll = vi.fn(() => Promise.resolve());
    render(<Harness storage={withStoredSection('securite')} exportAllProfiles={exportAll} />);
    await userEvent.click(screen.getByLabelText('Protéger la sauvegarde par un mot de passe'));
    await userEvent.type(screen.getByLabelText('Mot de passe de la sauvegarde'), 'motdepasse');
    await userEvent.type(
      screen.getByLabelText('Confirmer le mot de passe de la sauvegarde'),
      'autrechose',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Exporter tous les profils' }));
    expect(exportAll).not.toHaveBeenCalled();
    expect(screen.getByText(EDITOR_MESSAGES.mismatch)).toBeVisible();

    await userEvent.clear(screen.getByLabelText('Confirmer le mot de passe de la sauvegarde'));
    await userEvent.type(
      screen.getByLabelText('Confirmer le mot de passe de la sauvegarde'),
      'motdepasse',
    );
    await act(() =>
      userEvent.click(screen.getByRole('button', { name: 'Exporter tous les profils' })),
    );
    expect(exportAll).toHaveBeenCalledWith({ password: 'motdepasse' });
  });
});
