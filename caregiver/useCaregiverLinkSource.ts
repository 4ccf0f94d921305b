import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { linkUpkeep } from './linkOperations';
import {
  linkFieldsOf,
  readRecoveryCopy,
  type CaregiverLinkFields,
  type RecoveryCopyWriter,
  type RecoveryDeps,
} from './recoveryCopy';

export const RECOVERY_COPY_FAILED =
  "Les liens aidants n'ont pas pu être copiés sur cet appareil : verrouillé, le profil ne pourrait plus appeler. Libère de la place, puis rouvre Pimelo.";
export const RECOVERY_WRITE_FAILED =
  "Le nouveau lien n'a pas pu être sauvegardé sur cet appareil. Réessaie avant de fermer la page.";

/** The profile as far as its links go. */
export interface SourceProfile extends Partial<CaregiverLinkFields> {
  id: string;
}

export interface CaregiverLinkSourceInputs<P extends SourceProfile> {
  currentProfile: P;
  privateDataLoaded: boolean;
  updateCurrentProfile: (transform: (profile: P) => P) => void;
  showToast: (message: string) => void;
  recovery: RecoveryDeps;
  writer: RecoveryCopyWriter;
}

export interface CaregiverLinkSource<P extends SourceProfile> {
  ready: boolean;
  linksAvailable: boolean;
  /** The current profile with the links that count: the recovery copy's when there is one. */
  profile: P;
  update: (transform: (profile: P) => P) => void;
}

interface Lookup {
  profileId: string;
  ready: boolean;
  recovery: CaregiverLinkFields | null;
}

const NO_LINKS: CaregiverLinkFields = { caregiverAlertLinks: [], selectedCaregiverAlertLinkId: '' };

function presented<P extends SourceProfile>(
  profile: P,
  recovery: CaregiverLinkFields | null,
  privateDataLoaded: boolean,
): P {
  if (recovery) return { ...profile, ...recovery };
  // Locked: what the store holds are placeholders, never the person's real links.
  if (!privateDataLoaded) return { ...profile, ...NO_LINKS };
  return profile;
}

/**
 * Where the current profile's links come from and go to. While the private data is locked the
 * store keeps nothing, so links made then live in a recovery copy sealed with the device key;
 * once a profile has that copy, it is the authority for its links.
 */
export function useCaregiverLinkSource<P extends SourceProfile>(
  inputs: CaregiverLinkSourceInputs<P>,
): CaregiverLinkSource<P> {
  const { currentProfile, privateDataLoaded, updateCurrentProfile, showToast, recovery, writer } =
    inputs;
  const profileId = currentProfile.id;
  const [lookup, setLookup] = useState<Lookup>({ profileId, ready: false, recovery: null });
  const current = lookup.profileId === profileId ? lookup : null;
  const ready = current?.ready ?? false;
  const recoveryFields = current?.recovery ?? null;

  // Updates read the latest state at once, so two quick changes compose before a redraw.
  const latest = useRef({ lookup, currentProfile, privateDataLoaded });
  useLayoutEffect(() => {
    latest.current = { lookup, currentProfile, privateDataLoaded };
  });

  useEffect(() => {
    let stale = false;
    const pending: Lookup = { profileId, ready: false, recovery: null };
    // The lookup of another profile no longer counts; what is shown follows the profile id.
    latest.current.lookup = pending;
    void readRecoveryCopy(profileId, recovery).then((found) => {
      if (stale) return;
      const done: Lookup = { profileId, ready: true, recovery: found };
      latest.current.lookup = done;
      setLookup(done);
    });
    return () => {
      stale = true;
    };
  }, [profileId, recovery]);

  const update = useCallback(
    (transform: (profile: P) => P) => {
      const state = latest.current;
      const { lookup: known } = state;
      if (!known.ready || known.profileId !== state.currentProfile.id) return;
      if (state.privateDataLoaded && !known.recovery) {
        updateCurrentProfile(transform);
        return;
      }
      const result = transform(
        presented(state.currentProfile, known.recovery, state.privateDataLoaded),
      );
      const fields = linkFieldsOf(result);
      const next: Lookup = { ...known, recovery: fields };
      latest.current.lookup = next;
      setLookup(next);
      updateCurrentProfile((profile) =>
        profile.id === known.profileId ? { ...profile, ...fields } : profile,
      );
      void writer.write(known.profileId, fields).then((stored) => {
        if (!stored) showToast(RECOVERY_WRITE_FAILED);
      });
    },
    [updateCurrentProfile, showToast, writer],
  );

  const profile = presented(currentProfile, recoveryFields, privateDataLoaded);
  const linksAvailable = ready && (privateDataLoaded || recoveryFields !== null);

  // Open private data with links and no copy yet (a new profile, or one from before copies were
  // kept at every load): copied now, so that after a lock and a reload the bell still rings.
  const uncopied = ready && privateDataLoaded && recoveryFields === null;
  const storedLinks = currentProfile.caregiverAlertLinks;
  useEffect(() => {
    if (!uncopied || !storedLinks?.length) return;
    const state = latest.current;
    const fields = linkFieldsOf(state.currentProfile);
    // From now on the copy is the authority, rewritten at every change through `update`.
    const next: Lookup = { ...state.lookup, recovery: fields };
    latest.current.lookup = next;
    setLookup(next);
    void writer.write(state.lookup.profileId, fields).then((stored) => {
      if (!stored) showToast(RECOVERY_COPY_FAILED);
    });
  }, [uncopied, storedLinks, writer, showToast]);

  // Pedal keys handed out and a valid selection, written back only when something changes.
  useEffect(() => {
    if (!linksAvailable) return;
    if (linkUpkeep(profile)) update((latestProfile) => linkUpkeep(latestProfile) ?? latestProfile);
  }, [linksAvailable, profile, update]);

  return { ready, linksAvailable, profile, update };
}
