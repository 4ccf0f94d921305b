import { useEffect, useRef, useState } from 'react';
import { useStableHandler } from '../ui/useStableHandler';
import { deviceSealing } from '../vault/deviceSealedCopy';
import {
  EMERGENCY_COPY_MESSAGES,
  emergencyCopyOf,
  EmergencyCopyWriter,
  readEmergencyCopy,
  type EmergencyCopy,
  type EmergencyCopyDeps,
} from './emergencyCopy';
import type { Profile } from '../model/profile';
import type { PrivacyStatus } from './profileStore';

export interface EmergencyCopyInputs {
  profiles: readonly Profile[];
  currentProfileId: string;
  privacyStatus: Pick<PrivacyStatus, 'privateDataLoaded' | 'locked'>;
  showToast: (message: string) => void;
  deps?: EmergencyCopyDeps;
}

interface Read {
  profileId: string;
  copy: EmergencyCopy | null;
}

/**
 * Keeps each profile's emergency copy in step with its chosen fields while the private data are
 * open (rewritten at every load and unlock, so older profiles get theirs), removes the copy of a
 * profile that leaves the list, and gives the current profile's copy while the data are locked.
 */
export function useEmergencyCopy(inputs: EmergencyCopyInputs): EmergencyCopy | null {
  const { profiles, currentProfileId, showToast } = inputs;
  const { privateDataLoaded, locked } = inputs.privacyStatus;
  const [deps] = useState(() => inputs.deps ?? deviceSealing());
  const [writer] = useState(() => new EmergencyCopyWriter(deps));
  const tell = useStableHandler(showToast);
  // Per profile, the copy last handed to the writer as JSON, or '' for none.
  const handed = useRef(new Map<string, string>());
  const listed = useRef<ReadonlySet<string>>(new Set());
  // Moved on by every stored write: a copy read while locked may be out of date.
  const [writes, setWrites] = useState(0);
  const [read, setRead] = useState<Read | null>(null);

  useEffect(() => {
    const ids = new Set(profiles.map((profile) => profile.id));
    for (const id of listed.current) {
      if (ids.has(id)) continue;
      const had = handed.current.get(id);
      handed.current.delete(id);
      if (!writer.remove(id) && had) tell(EMERGENCY_COPY_MESSAGES.removeFailed);
    }
    listed.current = ids;
    // Locked, the profiles hold placeholders: the next opening writes every copy afresh.
    if (!privateDataLoaded) {
      handed.current.clear();
      return;
    }
    for (const profile of profiles) {
      const copy = emergencyCopyOf(profile);
      const text = copy ? JSON.stringify(copy) : '';
      const before = handed.current.get(profile.id);
      if (before === text) continue;
      handed.current.set(profile.id, text);
      if (copy) {
        void writer.write(profile.id, copy).then((stored) => {
          if (stored) setWrites((count) => count + 1);
          else tell(EMERGENCY_COPY_MESSAGES.writeFailed);
        });
      } else if (!writer.remove(profile.id) && before) {
        // Only a copy known to be there is worth a word; at opening none may ever have been.
        tell(EMERGENCY_COPY_MESSAGES.removeFailed);
      }
    }
  }, [profiles, privateDataLoaded, writer, tell]);

  useEffect(() => {
    if (!locked) return;
    let stale = false;
    void readEmergencyCopy(currentProfileId, deps).then((copy) => {
      if (!stale) setRead({ profileId: currentProfileId, copy });
    });
    return () => {
      stale = true;
    };
  }, [locked, currentProfileId, deps, writes]);

  return locked && read?.profileId === currentProfileId ? read.copy : null;
}
