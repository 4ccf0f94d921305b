import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { dialogs } from '../ui/dialogs';
import { browserStorage, type StorageProvider } from '../ui/storage';
import { normalizeProfile, type Profile, type ProfileDeps } from '../model/profile';
import type { PhotoPlatform } from './photo';
import { mergePrivateUnderEdits, publicPart } from '../vault/privateFields';
import {
  currentProfileViews,
  fallbackProfiles,
  findCurrentProfile,
  initialPrivacyStatus,
  MIN_PASSWORD_LENGTH,
  privacyStatus,
  PROFILE_STORE_MESSAGES,
  readCurrentProfileId,
  readIssueNotice,
  replaceCurrentProfile,
  samePrivacyStatus,
  saveFailureNotice,
  statusAfterOpenFailure,
  statusAfterSave,
  validCurrentProfileId,
  withDuplicate,
  withEmergencyContactField,
  withField,
  withNestedField,
  withNewEmergencyContact,
  withNewProfile,
  withNewTreatment,
  withoutCurrentProfile,
  withoutEmergencyContact,
  withoutTreatment,
  withTreatmentField,
  writeCurrentProfileId,
  type CurrentProfileViews,
  type PrivacyStatus,
  type ProfileListChange,
} from './profileStore';
import { appVault } from '../vault/appVault';
import type { PrivateVault } from '../vault/vault';
import type { DeviceSealer } from '../vault/deviceSealedCopy';
import { VAULT_MESSAGES, type VaultLog } from '../vault/vaultPlatform';
import { VaultSaver, type SaveOutcome } from './vaultSaver';
import {
  transferOperations,
  type FileChooserChange,
  type TransferOperations,
} from './storeTransfer';
import type { ExportDeps } from './transfer';
import type { ImportDeps } from './transferImport';

export interface ProfileStoreDeps {
  /** One vault for the whole run: it holds the device key cache and the save order. */
  vault?: PrivateVault;
  /** Where `pimeloCurrentProfileId` lives. */
  storage?: StorageProvider;
  profileDeps?: ProfileDeps;
  alert?: (message: string) => Promise<void>;
  photo?: PhotoPlatform;
  log?: VaultLog;
  /** Least time between two saves with a password; see `VaultSaver`. */
  saveSpacingFor?: (password: string) => number;
  /** Dialogs, download and file reading of export and import. */
  transfer?: ExportDeps & ImportDeps;
  /** Tells a failed save on whatever screen is shown. */
  showToast?: (message: string) => void;
  /** Told of each profile changed on this device (not of those sync brings), as it is kept. */
  onLocalSave?: (profile: Profile) => void;
}

interface StoreState {
  profiles: Profile[];
  currentProfileId: string;
  privacyStatus: PrivacyStatus;
  /** False exactly while a stored vault is not merged in, or unreadable values have no copy. */
  savingEnabled: boolean;
}

export interface ProfileStore
  extends CurrentProfileViews, ProfileStoreOperations, TransferOperations {
  profiles: Profile[];
  currentProfileId: string;
  currentProfile: Profile;
  privacyStatus: PrivacyStatus;
  savingEnabled: boolean;
}

export interface ProfileStoreOperations {
  setCurrentProfileId: (id: string) => void;
  updateCurrentProfile: (transform: (profile: Profile) => Profile) => void;
  updateCurrentProfileField: (field: string, value: unknown) => void;
  updateNestedProfileField: (field: string, key: string, value: unknown) => void;
  addTreatment: () => void;
  updateTreatment: (treatmentId: string, field: string, value: unknown) => void;
  deleteTreatment: (treatmentId: string) => void;
  updateProfilePhoto: (change: FileChooserChange) => Promise<void>;
  removeProfilePhoto: () => void;
  addEmergencyContact: () => void;
  updateEmergencyContact: (contactId: string, field: string, value: unknown) => void;
  deleteEmergencyContact: (contactId: string) => void;
  createNewProfile: (onAfterCreate?: (profile: Profile) => void) => void;
  duplicateCurrentProfile: () => void;
  /** The follow-up is given the new current profile and the id of the deleted one. */
  deleteCurrentProfile: (onAfterDelete?: (profile: Profile, removedId: string) => void) => void;
  /** Replaces the list and the current id together, from the latest ones; gives what was kept. */
  updateProfiles: (
    transform: (current: ProfileListChange) => ProfileListChange,
  ) => ProfileListChange;
  /**
   * Replaces the list and the current id, and settles once they are written. When the write
   * fails, the earlier list comes back (unless changed meanwhile) and the failure is raised.
   */
  replaceProfilesAndSave: (change: ProfileListChange) => Promise<void>;
  enablePrivacyPassword: (password: string) => Promise<void>;
  /** An empty password opens a device vault. */
  unlockPrivateData: (password?: string) => Promise<void>;
  lockPrivateData: () => void;
  /** A profile merged by sync: replaces the one with its id (or joins the list) and is saved. */
  applyRemoteProfile: (profile: Profile) => void;
  /**
   * How private data kept elsewhere (sync) are sealed at rest, as the vault's own: `device`
   * without a password, under the password while it is open, and not at all (null) while locked.
   */
  privateSealing: () => DeviceSealer | 'device' | null;
}

/**
 * The store's life outside React: the latest state is held here at once, so successive changes
 * compose before the screen is redrawn, and every change of the list is handed to the saver.
 */
class ProfileStoreController {
  private state: StoreState;
  private readonly listeners = new Set<() => void>();
  private readonly vault: PrivateVault;
  private readonly storage: StorageProvider;
  readonly profileDeps: ProfileDeps;
  private readonly log: VaultLog;
  private readonly openAtStart: boolean;
  /** The set-aside message, shown for the whole run. */
  private readonly notice: string;
  /** Unreadable values could not be copied: nothing may be written over them. */
  private readonly held: boolean;
  private password = '';
  /** The list when the vault closed or started opening: what changed since was typed meanwhile. */
  private closedList: Profile[] | null = null;
  private saver: VaultSaver | null = null;
  private run = 0;
  /** Moved on by every lock, unlock and opening: an answer of an older turn is out of date. */
  private vaultTurn = 0;

  constructor(private readonly deps: ProfileStoreDeps) {
    this.vault = deps.vault ?? appVault();
    this.storage = deps.storage ?? browserStorage;
    this.profileDeps = deps.profileDeps ?? {};
    this.log = deps.log ?? globalThis.console;
    const stored = this.vault.loadStoredProfiles(() => fallbackProfiles(this.profileDeps));
    this.notice = readIssueNotice(stored.readIssue);
    this.held = stored.readIssue.status === 'notSetAside';
    this.openAtStart = stored.hasPrivateVault && !stored.passwordProtected;
    this.state = {
      profiles: stored.profiles,
      currentProfileId: validCurrentProfileId(stored.profiles, readCurrentProfileId(this.storage)),
      privacyStatus: initialPrivacyStatus(stored, this.notice),
      savingEnabled: !stored.hasPrivateVault && !this.held,
    };
    if (stored.hasPrivateVault) this.closedList = stored.profiles;
  }

  /** Stable for the store's life, so screens may keep them in their dependencies. */
  readonly operations: ProfileStoreOperations = {
    setCurrentProfileId: (id) => this.setCurrentProfileId(id),
    updateCurrentProfile: (transform) => this.updateCurrentProfile(transform),
    updateCurrentProfileField: (field, value) =>
      this.updateCurrentProfile((profile) => withField(profile, field, value)),
    updateNestedProfileField: (field, key, value) =>
      this.updateCurrentProfile((profile) => withNestedField(profile, field, key, value)),
    addTreatment: () =>
      this.updateCurrentProfile((profile) => withNewTreatment(profile, this.profileDeps)),
    updateTreatment: (id, field, value) =>
      this.updateCurrentProfile((profile) =>
        withTreatmentField(profile, id, field, value, this.profileDeps),
      ),
    deleteTreatment: (id) =>
      this.updateCurrentProfile((profile) => withoutTreatment(profile, id, this.profileDeps)),
    updateProfilePhoto: (change) => this.updateProfilePhoto(change),
    removeProfilePhoto: () =>
      this.updateCurrentProfile((profile) => withField(profile, 'profilePhoto', '')),
    addEmergencyContact: () =>
      this.updateCurrentProfile((profile) => withNewEmergencyContact(profile, this.profileDeps)),
    updateEmergencyContact: (id, field, value) =>
      this.updateCurrentProfile((profile) => withEmergencyContactField(profile, id, field, value)),
    deleteEmergencyContact: (id) =>
      this.updateCurrentProfile((profile) =>
        withoutEmergencyContact(profile, id, this.profileDeps),
      ),
    createNewProfile: (onAfterCreate) => this.createNewProfile(onAfterCreate),
    duplicateCurrentProfile: () => this.duplicateCurrentProfile(),
    deleteCurrentProfile: (onAfterDelete) => this.deleteCurrentProfile(onAfterDelete),
    updateProfiles: (transform) => this.updateProfiles(transform),
    replaceProfilesAndSave: (change) => this.replaceProfilesAndSave(change),
    enablePrivacyPassword: (password) => this.enablePrivacyPassword(password),
    unlockPrivateData: (password) => this.unlockPrivateData(password),
    lockPrivateData: () => this.lockPrivateData(),
    applyRemoteProfile: (profile) => this.applyRemoteProfile(profile),
    privateSealing: () => this.privateSealing(),
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StoreState => this.state;

  start(): void {
    this.run += 1;
    this.saver = new VaultSaver({
      save: (profiles, password) => this.vault.saveProfiles(profiles, password),
      onSettled: (outcome) => this.settle(outcome),
      ...(this.deps.saveSpacingFor ? { spacingFor: this.deps.saveSpacingFor } : {}),
    });
    const { currentProfileId } = this.state;
    if (readCurrentProfileId(this.storage) !== currentProfileId)
      writeCurrentProfileId(this.storage, currentProfileId);
    if (this.state.savingEnabled) this.scheduleSave();
    else if (this.openAtStart && !this.state.privacyStatus.privateDataLoaded)
      this.openDeviceVault();
  }

  stop(): void {
    this.run += 1;
    this.saver?.dispose();
    this.saver = null;
  }

  private setCurrentProfileId(id: string): void {
    this.commit({ profiles: this.state.profiles, currentProfileId: id }, false);
  }

  updateCurrentProfile = (transform: (profile: Profile) => Profile): void => {
    const { profiles, currentProfileId } = this.state;
    this.commit({
      profiles: replaceCurrentProfile(profiles, currentProfileId, transform),
      currentProfileId,
    });
  };

  updateProfiles = (
    transform: (current: ProfileListChange) => ProfileListChange,
  ): ProfileListChange => {
    const { profiles, currentProfileId } = this.state;
    return this.commit(transform({ profiles, currentProfileId }));
  };

  private async replaceProfilesAndSave(change: ProfileListChange): Promise<void> {
    if (!this.state.savingEnabled) throw new Error(this.refusalWhileClosed());
    const earlier = {
      profiles: this.state.profiles,
      currentProfileId: this.state.currentProfileId,
    };
    const kept = this.commit(change, false);
    try {
      await this.requireSaver().saveNow(kept.profiles, this.password);
    } catch (error) {
      // The storage still holds the earlier list: the screen shows it again. Changes made over
      // the unsaved list meanwhile (a link's upkeep on the imported profile) go with it.
      this.commit(earlier);
      throw error;
    }
  }

  createNewProfile = (onAfterCreate?: (profile: Profile) => void): void => {
    const change = this.commit(withNewProfile(this.state.profiles, this.profileDeps));
    onAfterCreate?.(findCurrentProfile(change.profiles, change.currentProfileId));
  };

  private duplicateCurrentProfile(): void {
    const { profiles, currentProfileId } = this.state;
    this.commit(withDuplicate(profiles, currentProfileId, this.profileDeps));
  }

  deleteCurrentProfile = (onAfterDelete?: (profile: Profile, removedId: string) => void): void => {
    const removal = withoutCurrentProfile(this.state.profiles, this.state.currentProfileId);
    switch (removal.status) {
      case 'lastProfile':
        void this.alert(PROFILE_STORE_MESSAGES.lastProfile);
        return;
      case 'removed': {
        const removedId = this.state.currentProfileId;
        this.commit(removal.change);
        // Its texts, messages, copies and learned words go with it.
        void import('./profileDeviceData').then(
          ({ forgetProfileData }) => void forgetProfileData(removedId, this.storage, this.log),
          (error: unknown) =>
            this.log.error("Impossible d'effacer les données du profil supprimé :", error),
        );
        onAfterDelete?.(removal.current, removedId);
      }
    }
  };

  /** The photo goes to the profile that was current when the file was chosen. */
  private async updateProfilePhoto(change: FileChooserChange): Promise<void> {
    const chooser = change.target;
    const file = chooser.files?.[0];
    if (!file) return;
    const profileId = this.state.currentProfileId;
    const { browserPhotoPlatform, PHOTO_MESSAGES, preparePhoto } = await import('./photo');
    const result = await preparePhoto(file, this.deps.photo ?? browserPhotoPlatform());
    // Cleared so that choosing the same file again is a new choice.
    chooser.value = '';
    switch (result.status) {
      case 'tooLarge':
        return this.alert(PHOTO_MESSAGES.tooLarge);
      case 'undecodable':
        return this.alert(PHOTO_MESSAGES.undecodable);
      case 'ready':
        this.updateProfiles(({ profiles, currentProfileId }) => ({
          profiles: profiles.map((profile) =>
            profile.id === profileId ? withField(profile, 'profilePhoto', result.dataUrl) : profile,
          ),
          currentProfileId,
        }));
    }
  }

  private async enablePrivacyPassword(password: string): Promise<void> {
    const text = String(password);
    if (text.length < MIN_PASSWORD_LENGTH) throw new Error(PROFILE_STORE_MESSAGES.shortPassword);
    if (!this.state.savingEnabled) throw new Error(this.refusalWhileClosed());
    const previous = this.password;
    const turn = this.vaultTurn;
    // Changes arriving during this save are saved under the password too, never below it.
    this.password = text;
    try {
      await this.requireSaver().saveNow(this.state.profiles, text);
    } catch (error) {
      // Locked meanwhile: the lock has already put the password and saving where they belong.
      if (turn === this.vaultTurn) {
        this.password = previous;
        // A change saved meanwhile may have been queued under the refused password.
        this.scheduleSave();
      }
      throw error;
    }
    if (turn !== this.vaultTurn) return;
    this.setState({ privacyStatus: privacyStatus(true, true, true, false, this.notice) });
  }

  private async unlockPrivateData(password = ''): Promise<void> {
    const text = String(password);
    const run = this.run;
    const turn = (this.vaultTurn += 1);
    const parts = await this.vault.loadPrivateProfiles(text);
    if (run !== this.run || turn !== this.vaultTurn) return;
    this.password = text;
    this.mergeOpened(parts, privacyStatus(true, true, text !== '', false, this.notice));
  }

  private privateSealing(): DeviceSealer | 'device' | null {
    const { privateDataLoaded, locked } = this.state.privacyStatus;
    if (!privateDataLoaded || locked) return null;
    const password = this.password;
    if (password === '') return 'device';
    return {
      seal: (payload) => this.vault.encryptEnvelope(payload, password),
      open: (envelope) => this.vault.decryptEnvelope(envelope, password),
    };
  }

  private lockPrivateData(): void {
    this.vaultTurn += 1;
    this.password = '';
    this.setState({
      profiles: this.state.profiles.map((profile) =>
        normalizeProfile(publicPart(profile), this.profileDeps),
      ),
      savingEnabled: false,
      privacyStatus: privacyStatus(false, true, true, true),
    });
    this.closedList = this.state.profiles;
  }

  private openDeviceVault(): void {
    const run = this.run;
    const turn = (this.vaultTurn += 1);
    const current = () => run === this.run && turn === this.vaultTurn;
    this.vault.loadPrivateProfiles('').then(
      (parts) => {
        if (current())
          this.mergeOpened(parts, privacyStatus(true, true, false, false, this.notice));
      },
      (error: unknown) => {
        if (!current()) return;
        this.log.error('Impossible de déchiffrer les données privées :', error);
        this.setState({ privacyStatus: statusAfterOpenFailure(error) });
      },
    );
  }

  private mergeOpened(parts: unknown[], status: PrivacyStatus): void {
    const { profiles } = this.state;
    this.setState({
      // Fields typed while the vault was opening stay over its values.
      profiles: mergePrivateUnderEdits(
        this.closedList ?? profiles,
        profiles,
        parts,
        this.profileDeps,
      ),
      savingEnabled: !this.held,
      privacyStatus: status,
    });
    this.closedList = null;
    if (this.state.savingEnabled) this.scheduleSave();
  }

  private applyRemoteProfile(profile: Profile): void {
    const { profiles, currentProfileId } = this.state;
    const known = profiles.some((each) => each.id === profile.id);
    const next = known
      ? profiles.map((each) => (each.id === profile.id ? profile : each))
      : [...profiles, profile];
    this.commit({ profiles: next, currentProfileId }, true, false);
  }

  private commit(change: ProfileListChange, save = true, local = true): ProfileListChange {
    const kept = {
      profiles: change.profiles,
      currentProfileId: validCurrentProfileId(change.profiles, change.currentProfileId),
    };
    const idChanged = kept.currentProfileId !== this.state.currentProfileId;
    const before = new Set(this.state.profiles);
    this.setState(kept);
    if (local && this.deps.onLocalSave) {
      for (const profile of kept.profiles) if (!before.has(profile)) this.deps.onLocalSave(profile);
    }
    if (idChanged && kept.currentProfileId)
      writeCurrentProfileId(this.storage, kept.currentProfileId);
    if (save && this.state.savingEnabled) this.scheduleSave();
    return kept;
  }

  private scheduleSave(): void {
    this.saver?.schedule(this.state.profiles, this.password);
  }

  private settle(outcome: SaveOutcome): void {
    if (outcome.status === 'failed') {
      this.log.error('Impossible de protéger les profils locaux :', outcome.error);
      // The change is lost at the next reload: the person must hear it wherever they are.
      this.deps.showToast?.(saveFailureNotice(outcome.error));
    }
    // Locked, or a password set or dropped since: this outcome no longer describes the vault.
    if (!this.state.savingEnabled || outcome.password !== this.password) return;
    const status = statusAfterSave(outcome, this.notice, this.state.privacyStatus.protectedAtRest);
    // A new object would redraw every screen after every save.
    if (!samePrivacyStatus(status, this.state.privacyStatus))
      this.setState({ privacyStatus: status });
  }

  private refusalWhileClosed(): string {
    const status = this.state.privacyStatus;
    if (status.locked) return VAULT_MESSAGES.passwordRequired;
    return status.error || VAULT_MESSAGES.unreadable;
  }

  private requireSaver(): VaultSaver {
    if (!this.saver) throw new Error(PROFILE_STORE_MESSAGES.saveFailed);
    return this.saver;
  }

  private alert(message: string): Promise<void> {
    return (this.deps.alert ?? dialogs.alert)(message);
  }

  private setState(change: Partial<StoreState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/** The profile store: created once by the root, loaded at creation, saved on every change. */
export function useProfileStore(deps: ProfileStoreDeps = {}): ProfileStore {
  const [controller] = useState(() => new ProfileStoreController(deps));
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const currentProfile = findCurrentProfile(state.profiles, state.currentProfileId);
  const views = useMemo(
    () => currentProfileViews(currentProfile, controller.profileDeps),
    [currentProfile, controller],
  );
  const transfer = useMemo(
    () =>
      transferOperations(
        () => {
          const latest = controller.getSnapshot();
          return {
            ...latest,
            currentProfile: findCurrentProfile(latest.profiles, latest.currentProfileId),
          };
        },
        controller.operations.replaceProfilesAndSave,
        deps.transfer,
      ),
    [controller, deps.transfer],
  );
  return {
    ...views,
    ...controller.operations,
    ...transfer,
    profiles: state.profiles,
    currentProfileId: state.currentProfileId,
    currentProfile,
    privacyStatus: state.privacyStatus,
    savingEnabled: state.savingEnabled,
  };
}
