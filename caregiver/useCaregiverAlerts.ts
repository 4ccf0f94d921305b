import { useCallback, useEffect, useMemo, useState } from 'react';
import { newId } from '../ui/ids';
import type { DeviceClass } from '../ui/deviceClass';
import { dialogs, type DialogService } from '../ui/dialogs';
import type { StorageProvider } from '../ui/storage';
import { useStableHandler } from '../ui/useStableHandler';
import { desktopHost, type DesktopHost } from '../ui/desktopHost';
import { deviceSealing } from '../vault/deviceSealedCopy';
import {
  ALARM_TEXTS,
  alertProfileName,
  reachText,
  sendAlertTo,
  tryAlertStart,
  type AlarmDeps,
} from './alarm';
import {
  interventionKey,
  InterventionController,
  MISSING_INTERVENTION_ID,
} from './interventionController';
import {
  PendingAlarms,
  type Connectivity,
  type PendingAlarm,
  type TryOutcome,
} from './pendingAlarms';
import {
  withAddedLink,
  withoutLink,
  withRegeneratedLink,
  withSelectedLink,
  withUpdatedLink,
} from './linkOperations';
import { createPedalBindingResolver, usePedalBackgroundRegistration } from './pedalBindings';
import { buildPedalSnapshot } from './pedalSnapshot';
import { readRecoveryCopy, RecoveryCopyWriter, type RecoveryDeps } from './recoveryCopy';
import { serverBase, type FetchFunction } from './relayClient';
import { selectedTarget, toAlertTargets, type CaregiverAlertTarget } from './targets';
import type { CaregiverLinkOperations, PedalPairingState } from './types';
import { useCaregiverLinkSource, type SourceProfile } from './useCaregiverLinkSource';
import { usePedalPairing } from './usePedalPairing';

export const LINKS_LOADING = 'Chargement des liens en cours. Réessaie dans un instant.';
export const REGENERATE_QUESTION =
  "Regénérer ce lien ? L'ancien lien aidant ne recevra plus les nouvelles alertes.";
export const MANUAL_COPY_TITLE = 'Lien du téléphone aidant';
const COUNTDOWN_REFRESH_MS = 100;

/** The profile fields the alarm reads. */
export interface AlarmProfile extends SourceProfile {
  name: string;
  firstName: string;
}

export type Clipboard = Pick<globalThis.Clipboard, 'writeText'>;

/** The platform around the alarm; each defaults to the real one. */
export interface CaregiverAlertsDeps {
  fetch?: FetchFunction;
  storage?: StorageProvider;
  now?: () => number;
  recovery?: RecoveryDeps;
  dialogs?: Pick<DialogService, 'confirm' | 'prompt'>;
  clipboard?: () => Clipboard | null | undefined;
  base?: string;
  /** The desktop wrapper's host object, read at each use. */
  host?: () => DesktopHost | null;
  /** The pedal pairing service's address. */
  pairingUrl?: string;
  newPressId?: () => string;
  connectivity?: Connectivity;
  random?: () => number;
}

export interface CaregiverAlertsInputs<P extends AlarmProfile> {
  privateDataLoaded: boolean;
  currentProfile: P;
  currentProfileId: string;
  /** Every profile of the device as far as it can be read: names a press kept without one. */
  profiles?: readonly { id: string; firstName?: string; name?: string }[];
  downloadDevice: DeviceClass;
  updateCurrentProfile: (transform: (profile: P) => P) => void;
  showToast: (message: string) => void;
  /** Says a sentence in the profile's voice. */
  speak?: (text: string) => void;
  deps?: CaregiverAlertsDeps;
}

export interface CaregiverAlerts extends CaregiverLinkOperations {
  caregiverAlertTargets: CaregiverAlertTarget[];
  enabledCaregiverAlertTargets: CaregiverAlertTarget[];
  selectedCaregiverAlertTarget: CaregiverAlertTarget | null;
  selectedCaregiverAlertTargetId: string;
  caregiverAlertSending: boolean;
  caregiverInterventionActive: boolean;
  /** The selected target's press has not got through yet and is being tried again. */
  caregiverAlarmPending: boolean;
  /** The current profile's presses still waiting to get through, oldest first. */
  pendingCaregiverAlarms: PendingAlarm[];
  caregiverAlarmCooldown: number;
  sendCaregiverAlert: () => Promise<void>;
  /** The alarm of one caregiver, as the bell sends it (an escalation to another caregiver). */
  sendAlertToTarget: (target: CaregiverAlertTarget) => Promise<void>;
  /** The targets whose intervention is open. */
  openInterventionTargets: CaregiverAlertTarget[];
  /** The starts of this run whose intervention is still open, oldest first. */
  openAlarmStarts: AlarmStart[];
  /** Sends the alarm of the target the host or the profile binds to this pedal key. */
  sendCaregiverPedalAlert: (key: number) => Promise<void>;
  pedalPairing: PedalPairingState;
  linksAvailable: boolean;
}

export interface AlarmStart {
  targetId: string;
  channel: string;
  /** Phones the start reached. */
  delivered: number;
  /** Milliseconds since the epoch. */
  at: number;
}

const platformClipboard = (): Clipboard | null => globalThis.navigator?.clipboard ?? null;

const LINK_GONE =
  "L'alarme en attente ne peut plus partir : le lien de cet aidant n'existe plus sur cet appareil.";
const silent = () => {};

/** Whole seconds left in the block, rounded up. */
export function cooldownSeconds(blockedUntil: number, now: number): number {
  return Math.max(0, Math.ceil((blockedUntil - now) / 1000));
}

/** The controller behind the orange bell, and the link operations of the current profile. */
export function useCaregiverAlerts<P extends AlarmProfile>(
  inputs: CaregiverAlertsInputs<P>,
): CaregiverAlerts {
  const { currentProfile, currentProfileId, downloadDevice, showToast, deps = {} } = inputs;
  const speak = useStableHandler(inputs.speak ?? silent);
  const [recovery] = useState(() => deps.recovery ?? deviceSealing());
  const [writer] = useState(() => new RecoveryCopyWriter(recovery));
  const [controller] = useState(
    () =>
      new InterventionController({
        ...(deps.now ? { now: deps.now } : {}),
        ...(deps.storage ? { storage: deps.storage } : {}),
      }),
  );
  const [sending, setSending] = useState(false);
  const [starts, setStarts] = useState<AlarmStart[]>([]);
  // Moved on after every handled press: the open interventions and the block live outside React.
  const [, setRevision] = useState(0);
  const [now, setNow] = useState(() => controller.now());

  const source = useCaregiverLinkSource({
    currentProfile,
    privateDataLoaded: inputs.privateDataLoaded,
    updateCurrentProfile: inputs.updateCurrentProfile,
    showToast,
    recovery,
    writer,
  });
  const base = deps.base ?? serverBase();
  const links = source.profile.caregiverAlertLinks;
  const targets = useMemo(
    () => (source.ready && links ? toAlertTargets(links, downloadDevice, base) : []),
    [source.ready, links, downloadDevice, base],
  );
  const enabledTargets = useMemo(() => targets.filter((target) => target.enabled), [targets]);
  const selectedId = source.profile.selectedCaregiverAlertLinkId ?? '';
  const selected = selectedTarget(targets, selectedId);

  // A kept press is tried with its link as it is at the try: the current profile's, or the
  // recovery copy of the profile it was pressed for.
  const tryPending = useStableHandler(
    async (alarm: PendingAlarm, signal: AbortSignal): Promise<TryOutcome> => {
      const isCurrent = alarm.profileId === currentProfileId;
      let link: { channel: string; accessKey?: string } | undefined;
      if (isCurrent && source.ready) {
        link = targets.find((target) => target.channel === alarm.channel);
      } else {
        const copy = await readRecoveryCopy(alarm.profileId, recovery);
        link = copy?.caregiverAlertLinks.find((candidate) => candidate.channel === alarm.channel);
      }
      if (!link) {
        return isCurrent && !source.ready
          ? { status: 'unsent', cause: 'network' }
          : { status: 'refused', text: LINK_GONE };
      }
      // Presses kept by an older version have no name: the profile's, as far as it is known.
      const known = isCurrent
        ? currentProfile
        : inputs.profiles?.find((profile) => profile.id === alarm.profileId);
      const request = {
        base,
        profileName: alarm.profileName ?? alertProfileName(known ?? {}),
        ...(deps.fetch ? { fetch: deps.fetch } : {}),
      };
      return tryAlertStart(request, link, alarm.pressId, signal);
    },
  );
  const onPendingSent = useStableHandler((alarm: PendingAlarm, id: string, reached: number) => {
    if (!id) {
      showToast(MISSING_INTERVENTION_ID);
      return;
    }
    controller.open(alarm.key, id);
    controller.persist();
    showToast(reachText({ name: alarm.targetName }, reached));
    speak(ALARM_TEXTS.sentLaterSpoken);
    setStarts((current) => [
      ...current.filter((start) => start.channel !== alarm.channel),
      { targetId: '', channel: alarm.channel, delivered: reached, at: controller.now() },
    ]);
  });
  const showToastLatest = useStableHandler(showToast);
  const [pending] = useState(
    () =>
      new PendingAlarms({
        tryStart: tryPending,
        onSent: onPendingSent,
        onRefused: (_alarm, text) => showToastLatest(text),
        onChange: () => setRevision((revision) => revision + 1),
        ...(deps.storage ? { storage: deps.storage } : {}),
        ...(deps.connectivity ? { connectivity: deps.connectivity } : {}),
        ...(deps.random ? { random: deps.random } : {}),
      }),
  );
  useEffect(() => {
    pending.start();
    return () => pending.dispose();
  }, [pending]);

  const blockedUntil = controller.blockedUntil;
  useEffect(() => {
    if (blockedUntil <= controller.now()) return;
    const timer = setInterval(() => {
      const time = controller.now();
      setNow(time);
      if (time >= blockedUntil) clearInterval(timer);
    }, COUNTDOWN_REFRESH_MS);
    return () => clearInterval(timer);
  }, [blockedUntil, controller]);

  const sendAlertToTarget = useStableHandler(
    (target: CaregiverAlertTarget | null, fromPedal: boolean) => {
      const alarmDeps: AlarmDeps = {
        controller,
        pending,
        profileId: currentProfileId,
        profile: currentProfile,
        base,
        showToast,
        speak,
        newPressId: deps.newPressId ?? (() => newId()),
        setSending,
        onSettled: () => {
          setNow(controller.now());
          setRevision((revision) => revision + 1);
        },
        onStarted: (started, delivered) =>
          setStarts((current) => [
            ...current.filter((start) => start.channel !== started.channel),
            { targetId: started.id, channel: started.channel, delivered, at: controller.now() },
          ]),
        ...(deps.fetch ? { fetch: deps.fetch } : {}),
      };
      return sendAlertTo(alarmDeps, target, fromPedal);
    },
  );
  const sendCaregiverAlert = useStableHandler(() => sendAlertToTarget(selected, false));

  const host = deps.host ?? desktopHost;
  const sendCaregiverPedalAlert = useStableHandler(async (key: number) => {
    // Read at the press: the host's bindings and this profile's targets as they are now.
    const resolver = createPedalBindingResolver({
      host,
      ownTargets: () => targets,
      profileId: () => currentProfileId,
    });
    let target: CaregiverAlertTarget | null;
    try {
      target = await resolver.resolve(key);
    } catch (error) {
      showToast(
        error instanceof Error && error.message ? error.message : ALARM_TEXTS.pedalUnreadable,
      );
      return;
    }
    await sendAlertToTarget(target, true);
  });
  usePedalBackgroundRegistration({ host, targets, profileId: currentProfileId, showToast });

  const { linksAvailable } = source;
  const pedalPairing = usePedalPairing({
    profileId: currentProfileId,
    snapshot: linksAvailable
      ? buildPedalSnapshot({
          profileId: currentProfileId,
          firstName: currentProfile.firstName,
          name: currentProfile.name,
          links: links ?? [],
          reservedKeys: source.profile.caregiverPedalReservedKeys,
        })
      : null,
    linksAvailable,
    ...(deps.fetch ? { request: deps.fetch } : {}),
    ...(deps.storage ? { storage: deps.storage } : {}),
    ...(deps.pairingUrl ? { url: deps.pairingUrl } : {}),
  });

  const { update } = source;
  const addCaregiverAlertLink = useStableHandler((options = {}) => {
    if (!source.ready) {
      showToast(LINKS_LOADING);
      return '';
    }
    let added = '';
    update((profile) => {
      const result = withAddedLink(profile, options);
      added = result.id;
      return result.profile;
    });
    return added;
  }) as CaregiverLinkOperations['addCaregiverAlertLink'];
  const updateCaregiverAlertLink = useCallback<CaregiverLinkOperations['updateCaregiverAlertLink']>(
    (linkId, change) => update((profile) => withUpdatedLink(profile, linkId, change)),
    [update],
  );
  const deleteCaregiverAlertLink = useCallback(
    (linkId: string) => update((profile) => withoutLink(profile, linkId)),
    [update],
  );
  const ask = deps.dialogs ?? dialogs;
  const regenerateCaregiverAlertLink = useStableHandler(async (linkId: string) => {
    if (!(await ask.confirm(REGENERATE_QUESTION))) return;
    update((profile) => withRegeneratedLink(profile, linkId));
  });
  const readClipboard = deps.clipboard ?? platformClipboard;
  const copyCaregiverAlertLink = useStableHandler(async (linkId: string, address?: string) => {
    const target = targets.find((candidate) => candidate.id === linkId);
    if (!target) return;
    const link = address ?? target.alertLink;
    try {
      const clipboard = readClipboard();
      if (!clipboard) throw new Error('Presse-papiers indisponible.');
      await clipboard.writeText(link);
      showToast(`Lien ${target.name || 'aidant'} copié`);
    } catch {
      await ask.prompt(MANUAL_COPY_TITLE, link);
    }
  });
  const selectCaregiverAlertTarget = useCallback(
    (linkId: string) => update((profile) => withSelectedLink(profile, linkId)),
    [update],
  );

  const isOpen = (target: CaregiverAlertTarget) =>
    controller.active.has(interventionKey(currentProfileId, target.channel));
  const openInterventionTargets = targets.filter(isOpen);
  const openChannels = new Set(openInterventionTargets.map((target) => target.channel));
  const openAlarmStarts = starts.filter((start) => openChannels.has(start.channel));

  return {
    caregiverAlertTargets: targets,
    sendAlertToTarget: (target) => sendAlertToTarget(target, false),
    openInterventionTargets,
    openAlarmStarts,
    enabledCaregiverAlertTargets: enabledTargets,
    selectedCaregiverAlertTarget: selected,
    selectedCaregiverAlertTargetId: selectedId,
    caregiverAlertSending: sending,
    caregiverInterventionActive:
      selected !== null &&
      controller.active.has(interventionKey(currentProfileId, selected.channel)),
    caregiverAlarmPending:
      selected !== null &&
      pending.get(interventionKey(currentProfileId, selected.channel)) !== undefined,
    pendingCaregiverAlarms: pending
      .list()
      .filter((alarm) => alarm.profileId === currentProfileId)
      .sort((a, b) => a.pressedAt - b.pressedAt),
    caregiverAlarmCooldown: cooldownSeconds(controller.blockedUntil, now),
    sendCaregiverAlert,
    sendCaregiverPedalAlert,
    pedalPairing,
    addCaregiverAlertLink,
    updateCaregiverAlertLink,
    deleteCaregiverAlertLink,
    regenerateCaregiverAlertLink,
    copyCaregiverAlertLink,
    selectCaregiverAlertTarget,
    linksAvailable,
  };
}
