export type ProfileNames = { name: string; firstName: string; lastName: string };

/** Accessible name and tooltip of the messages button; the count is only heard, never shown as text. */
export function messagesButtonLabel(count: number): string {
  if (count <= 0) return 'Messages aidants';
  const plural = count > 1 ? 's' : '';
  return `Messages aidants, ${count} message${plural} non lu${plural}`;
}

export function badgeCountText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function headerTitle(profile: ProfileNames): string {
  const names = [profile.firstName, profile.lastName].filter((part) => part !== '');
  return names.length === 0 ? profile.name : `${profile.name} ${names.join(' ')}`;
}
