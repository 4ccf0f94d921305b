import type { DeviceClass } from '../ui/deviceClass';
import { isValidPedalKey, type CaregiverAlertLink } from '../model/caregiverLinks';
import { serverBase } from './relayClient';

/** A link with the addresses that connect a caregiver's phone to it. */
export interface CaregiverAlertTarget extends CaregiverAlertLink {
  /** The caregiver alarm page. */
  alertLink: string;
  /** The caregiver application's link on Android devices, else empty. */
  appLink: string;
}

function linkQuery(channel: string, key: string, pedalKey: unknown): URLSearchParams {
  const query = new URLSearchParams({ channel });
  if (key) query.set('key', key);
  if (typeof pedalKey === 'number')
    query.set('pedalKey', isValidPedalKey(pedalKey) ? String(pedalKey) : '0');
  return query;
}

export function caregiverPageUrl(
  channel: string,
  key: string,
  pedalKey: unknown,
  base: string = serverBase(),
): string {
  return `${base}/aidant-alerte?${linkQuery(channel, key, pedalKey).toString()}`;
}

export function caregiverAppUrl(
  channel: string,
  key: string,
  pedalKey: unknown,
  base: string = serverBase(),
): string {
  const query = new URLSearchParams({ apiBase: base });
  for (const [name, value] of linkQuery(channel, key, pedalKey)) query.set(name, value);
  return `pimelo-aidant://open?${query.toString()}`;
}

export function toAlertTargets(
  links: readonly CaregiverAlertLink[],
  deviceClass: DeviceClass,
  base: string = serverBase(),
): CaregiverAlertTarget[] {
  return links.map((link) => {
    const key = link.accessKey ?? '';
    return {
      ...link,
      alertLink: caregiverPageUrl(link.channel, key, link.pedalKey, base),
      appLink:
        deviceClass === 'android' ? caregiverAppUrl(link.channel, key, link.pedalKey, base) : '',
    };
  });
}

/** The target the bell calls: the selected one among the enabled, else the first enabled. */
export function selectedTarget<T extends CaregiverAlertLink>(
  targets: readonly T[],
  selectedId: string,
): T | null {
  const enabled = targets.filter((target) => target.enabled);
  return enabled.find((target) => target.id === selectedId) ?? enabled[0] ?? null;
}
