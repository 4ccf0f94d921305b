import type { CaregiverAlertTarget } from './targets';

/** One caregiver conversation: a link with a channel. */
export interface Conversation {
  id: string;
  name: string;
  channel: string;
  accessKey: string;
}

export type SentMessageType = 'text' | 'audio';

export const MESSAGE_TEXTS = {
  noConversation: 'Ajoute un aidant dans Profil pour ouvrir une conversation.',
  empty: 'Aucun message avec cet aidant.',
  connected: 'Conversation connectée.',
  received: 'Nouveau message reçu.',
  interrupted: 'Connexion messages interrompue. Reconnexion en cours...',
  writeFirstAudio: "Écris un message avant d'envoyer l'audio.",
  writeFirst: "Écris un message avant l'envoi.",
  failed: "Impossible d'envoyer le message.",
} as const;

export function conversationsOf(targets: readonly CaregiverAlertTarget[]): Conversation[] {
  return targets
    .filter((target) => target.channel !== '')
    .map((target, index) => ({
      id: target.id || target.channel,
      name: target.name || `Aidant ${index + 1}`,
      channel: target.channel,
      accessKey: target.accessKey ?? '',
    }));
}

/** The conversation of the caregiver the bell calls, else the first. */
export function initialConversationId(
  conversations: readonly Conversation[],
  selectedLinkId: string,
): string {
  return (
    (conversations.find((conversation) => conversation.id === selectedLinkId) ?? conversations[0])
      ?.id ?? ''
  );
}

export function ownSenderName(profile: { firstName?: string; name?: string }): string {
  return profile.firstName || profile.name || 'Utilisateur';
}

export function sendOutcomeText(type: SentMessageType, delivered: number, name: string): string {
  if (delivered > 0)
    return type === 'audio' ? `Audio envoyé à ${name}.` : `Message envoyé à ${name}.`;
  return type === 'audio' ? `Audio enregistré pour ${name}.` : `Message enregistré pour ${name}.`;
}

export function presenceText(name: string, connected: number): string {
  return connected > 0 ? `${name} est connecté.` : `${name} n'est pas connecté pour le moment.`;
}
