/*
 * Drives the pairing between a profile's pedal assignments and a programmer, and hands the screen
 * the code, status and flags to show. A view object holds one publisher with everything displayed
 * about it, and is replaced whole when the profile id changes. One effect sends the snapshot
 * repeatedly while the publisher is linked, and another clears a code when its lifetime ends.
 * Creating a code and revoking share one path that allows a single operation at a time per
 * publisher. Asynchronous results reach the view through one updater, which drops those of a
 * replaced publisher.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StorageProvider } from '../ui/storage';
import { PAIRING_TEXTS, PedalPublisher } from './pedalPublisher';
import type { PedalSnapshot } from './pedalSnapshot';
import type { FetchFunction } from './relayClient';
import type { PedalPairingState } from './types';

/**
 * Counted again from each content change, so changes at 0, 300 and 600 ms lead to one first sync
 * at 1300 ms.
 */
export const PAIRING_SYNC_DELAY_MS = 700;
export const PAIRING_SYNC_INTERVAL_MS = 30_000;
/**
 * Ten minutes, the duration the `codeShown` text announces: change both together.
 */
export const PAIRING_CODE_LIFETIME_MS = 600_000;

export const PAIRING_STATUS = {
  synced: 'Les auxiliaires de ce profil sont synchronisés.',
  syncPending:
    'Synchronisation en attente. Vérifie Internet ; une nouvelle tentative sera automatique.',
  creating: 'Création du code…',
  revoking: 'Déconnexion…',
  codeShown:
    'Saisis ce code dans le programmateur. Il est valable 10 minutes, pour une seule liaison.',
  revoked: 'Les programmateurs sont déconnectés.',
  expired: 'Le code a expiré. Tu peux en créer un nouveau.',
} as const;

export interface PedalPairingInputs {
  profileId: string;
  /** The current profile's pedal assignments; null while its links are not available. */
  snapshot: PedalSnapshot | null;
  linksAvailable: boolean;
  storage?: StorageProvider;
  request?: FetchFunction;
  url?: string;
}

type PublisherDeps = Pick<PedalPairingInputs, 'storage' | 'request' | 'url'>;

interface PairingView {
  profileId: string;
  publisher: PedalPublisher | null;
  code: string;
  status: string;
  busy: boolean;
  linked: boolean;
}

type ViewChange = Partial<Omit<PairingView, 'profileId' | 'publisher'>>;

/**
 * A publisher that cannot be built leaves null, which keeps `ready` false and makes both actions
 * return early.
 */
function openView(profileId: string, deps: PublisherDeps): PairingView {
  let publisher: PedalPublisher | null = null;
  try {
    publisher = new PedalPublisher({ profileId, ...deps });
  } catch (error) {
    console.warn('Impossible de préparer la liaison du programmateur :', error);
  }
  return { profileId, publisher, code: '', status: '', busy: false, linked: !!publisher?.linked };
}

/**
 * Returns the same object when no value differs, so React keeps the state and a repeated
 * successful sync causes no redraw.
 */
function changed(view: PairingView, change: ViewChange): PairingView {
  const keys = Object.keys(change) as (keyof ViewChange)[];
  return keys.some((key) => view[key] !== change[key]) ? { ...view, ...change } : view;
}

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : PAIRING_TEXTS.impossible;
}

/** The programmer pairing of the current profile: one publisher per profile id. */
export function usePedalPairing({
  profileId,
  snapshot,
  linksAvailable,
  storage,
  request,
  url,
}: PedalPairingInputs): PedalPairingState {
  const [stored, setView] = useState(() => openView(profileId, { storage, request, url }));
  let view = stored;
  // Only the id is compared: a new `storage`, `request` or `url` alone keeps the existing
  // publisher.
  if (stored.profileId !== profileId) {
    // A new profile starts over at once, before anything of the previous one is drawn.
    view = openView(profileId, { storage, request, url });
    setView(view);
  }
  const { publisher, code } = view;
  // A ref changes at once, whereas `busy` waits for a render, so a second click in between is
  // still refused. Keyed by publisher, a pending operation of the previous profile does not block
  // the next one.
  const busyPublishers = useRef(new WeakSet<PedalPublisher>());

  // Answers are applied only to the publisher that asked: a previous profile's never land.
  const update = useCallback(
    (from: PedalPublisher, change: ViewChange | ((view: PairingView) => ViewChange | null)) => {
      setView((previous) => {
        if (previous.publisher !== from) return previous;
        const next = typeof change === 'function' ? change(previous) : change;
        return next ? changed(previous, next) : previous;
      });
    },
    [],
  );

  // Compared by content, so a rebuilt but identical snapshot does not restart the timers below.
  const snapshotText = snapshot ? JSON.stringify(snapshot) : '';
  useEffect(() => {
    if (!publisher || !linksAvailable || !snapshotText) return;
    const latest = JSON.parse(snapshotText) as PedalSnapshot;
    const sync = () => {
      // Checked at each tick, not when the effect starts: a link made later is picked up by the
      // running interval.
      if (!publisher.linked) return;
      publisher.sync(latest).then(
        // A revoke that ran first leaves nothing synchronized; a code on screen keeps its
        // instructions, which the person needs for as long as it is shown.
        () =>
          update(publisher, (current) => {
            if (!publisher.linked) return { linked: false };
            return current.code
              ? { linked: true }
              : { linked: true, status: PAIRING_STATUS.synced };
          }),
        () => update(publisher, { status: PAIRING_STATUS.syncPending }),
      );
    };
    let repeat: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      sync();
      repeat = setInterval(sync, PAIRING_SYNC_INTERVAL_MS);
    }, PAIRING_SYNC_DELAY_MS);
    // Stops future ticks only; a sync already sent still settles through `update`. Before the
    // first delay ends `repeat` is undefined, which `clearInterval` ignores.
    return () => {
      clearTimeout(first);
      clearInterval(repeat);
    };
  }, [publisher, linksAvailable, snapshotText, update]);

  useEffect(() => {
    if (!publisher || !code) return;
    // Runs from the moment the code is displayed. Clearing or replacing the code cancels this
    // timer through the cleanup.
    const timer = setTimeout(() => {
      update(publisher, (current) =>
        current.code === code ? { code: '', status: PAIRING_STATUS.expired } : null,
      );
    }, PAIRING_CODE_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [publisher, code, update]);

  const ready = linksAvailable && snapshot !== null && publisher !== null;

  const perform = useCallback(
    (from: PedalPublisher, pending: string, operation: () => Promise<string>, done: string) => {
      if (busyPublishers.current.has(from)) return;
      busyPublishers.current.add(from);
      // Emptying the code at once hides the previous one while the operation runs.
      update(from, { code: '', busy: true, status: pending });
      const settle = (change: ViewChange) => {
        // Released even when the view has moved to another profile and the update below is
        // dropped.
        busyPublishers.current.delete(from);
        // Linked from the publisher in both cases: a credential made before a failed code stays.
        update(from, { ...change, busy: false, linked: from.linked });
      };
      operation().then(
        (shown) => settle({ code: shown, status: done }),
        (failure) => settle({ code: '', status: failureText(failure) }),
      );
    },
    [update],
  );

  const createCode = useCallback(() => {
    if (!publisher || !ready || !snapshot) return;
    perform(
      publisher,
      PAIRING_STATUS.creating,
      () => publisher.createCode(snapshot),
      PAIRING_STATUS.codeShown,
    );
  }, [publisher, ready, snapshot, perform]);

  // Resolves to an empty string because `perform` displays the result as the code, and a revoke
  // has none to show.
  const revoke = useCallback(() => {
    if (!publisher || !ready) return;
    perform(
      publisher,
      PAIRING_STATUS.revoking,
      () => publisher.revoke().then(() => ''),
      PAIRING_STATUS.revoked,
    );
  }, [publisher, ready, perform]);

  return {
    publisher,
    code,
    status: view.status,
    busy: view.busy,
    linked: view.linked,
    ready,
    createCode,
    revoke,
  };
}
