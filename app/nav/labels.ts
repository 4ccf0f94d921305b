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
  if (names.length === 0) return profile.name;
  const person = names.join(' ');
  // A profile named after its person (as the welcome names it) says the name once.
  const said = person.toLocaleLowerCase('fr');
  const name = profile.name.trim().toLocaleLowerCase('fr');
  if (name !== '' && (said === name || said.startsWith(`${name} `))) return person;
  return `${profile.name} ${person}`;
}
