import { isRecord } from '../../ui/values';
import { formatMessageTime, NOTIFICATION_BODY_LIMIT } from '../messages';

/** What the relay wakes the phone with (never the key: the phone has its own copy). */
export type PushNotice =
  | { type: 'alarm'; channel: string; id: string; profileName: string; createdAt: string }
  | { type: 'alarm-end'; channel: string; id: string; profileName: string }
  | { type: 'message'; channel: string; id: string; senderName: string; message: string };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function readPushNotice(data: unknown): PushNotice | null {
  if (!isRecord(data) || !text(data.channel) || !text(data.id)) return null;
  const [channel, id] = [text(data.channel), text(data.id)];
  switch (data.type) {
    case 'alarm':
      return {
        type: 'alarm',
        channel,
        id,
        profileName: text(data.profileName),
        createdAt: text(data.createdAt),
      };
    case 'alarm-end':
      return { type: 'alarm-end', channel, id, profileName: text(data.profileName) };
    case 'message':
      return {
        type: 'message',
        channel,
        id,
        senderName: text(data.senderName),
        message: text(data.message),
      };
    default:
      return null;
  }
}

/** One notification per alarm: its end, from the page or from a push, takes its place. */
export function alarmTag(channel: string, alertId: string): string {
  return `pimelo-alerte-${channel}-${alertId}`;
}

export const CAREGIVER_PAGE_PATH = '/aidant-alerte';

export function caregiverPageAddress(channel: string, pedalKey: number | null): string {
  const query = new URLSearchParams({ channel });
  if (pedalKey !== null) query.set('pedalKey', String(pedalKey));
  return `${CAREGIVER_PAGE_PATH}?${query.toString()}`;
}

export const REPLY_ACTION = 'reply';
export const OPEN_ACTION = 'open';

/** What a click on the notification needs to know. */
export interface NoticeData {
  channel: string;
  alertId: string | null;
}

export interface NotificationSpec {
  title: string;
  options: NotificationOptions & {
    actions?: { action: string; title: string }[];
    renotify?: boolean;
    vibrate?: number[];
  };
}

/** Long enough to wake someone: about ten seconds of buzzing. */
export const ALARM_VIBRATION = [
  1000, 300, 1000, 300, 1000, 300, 1000, 300, 1000, 300, 1000, 300, 1000,
];
const ICON = '/icon-192.png';

function personName(profileName: string): string {
  return profileName.trim() || 'La personne';
}

/** The alarm's title, on the page's alarm screen and in the notification alike. */
export function alarmTitle(profileName: string): string {
  return `${personName(profileName)} a besoin de vous`;
}

export function alarmReceivedText(createdAt: string): string {
  const time = formatMessageTime(createdAt);
  return time ? `Alerte reçue à ${time}` : 'Alerte reçue';
}

function shortened(message: string): string {
  const flat = message.replace(/\s+/g, ' ').trim();
  return flat.length > NOTIFICATION_BODY_LIMIT
    ? `${flat.slice(0, NOTIFICATION_BODY_LIMIT - 3)}...`
    : flat;
}

export function notificationFor(notice: PushNotice): NotificationSpec {
  switch (notice.type) {
    case 'alarm':
      return {
        title: alarmTitle(notice.profileName),
        options: {
          body: alarmReceivedText(notice.createdAt),
          tag: alarmTag(notice.channel, notice.id),
          renotify: true,
          requireInteraction: true,
          vibrate: ALARM_VIBRATION,
          icon: ICON,
          actions: [
            { action: REPLY_ACTION, title: "J'arrive" },
            { action: OPEN_ACTION, title: 'Ouvrir' },
          ],
          data: { channel: notice.channel, alertId: notice.id } satisfies NoticeData,
        },
      };
    case 'alarm-end':
      return {
        title: 'Intervention terminée',
        options: {
          body: `${personName(notice.profileName)} a mis fin à l'alerte.`,
          tag: alarmTag(notice.channel, notice.id),
          icon: ICON,
          data: { channel: notice.channel, alertId: null } satisfies NoticeData,
        },
      };
    case 'message':
      return {
        title: `Message de ${notice.senderName.trim() || 'la personne'}`,
        options: {
          body: shortened(notice.message),
          tag: `pimelo-message-${notice.channel}`,
          renotify: true,
          icon: ICON,
          data: { channel: notice.channel, alertId: null } satisfies NoticeData,
        },
      };
  }
}

export function readNoticeData(data: unknown): NoticeData | null {
  if (!isRecord(data) || !text(data.channel)) return null;
  return { channel: text(data.channel), alertId: text(data.alertId) || null };
}
