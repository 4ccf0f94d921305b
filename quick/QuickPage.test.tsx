/*
 * Renders the pain page with mock callbacks, clicks through a report of back pain at 7, and checks
 * what is said aloud and what is written. The two cases share that click path and differ in the
 * lock: unlocked, an update function reaches the profile setter; locked, the sentence is still
 * spoken but the setter stays uncalled. A fixed clock makes the stored time predictable.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { normalizeProfile, type Profile } from '../model/profile';
import type { PainReading } from '../model/painReadings';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { PAIN_LOCKED_TEXT } from './PainScaleScreen';
import { QuickPage } from './QuickPage';

/**
 * Each role maps to an empty style; the cast is needed because `Object.fromEntries` loses the role
 * names from its type.
 */
const styles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;
const NOW = new Date('2027-01-04T14:05:00.000Z');
const EARLIER: PainReading = {
  placeName: 'Tête',
  place: 'à la tête',
  level: 3,
  at: '2027-01-04T09:00:00.000Z',
};

function renderPain(privateDataLocked: boolean) {
  // Under the lock the profile is built without readings, so the page has no earlier entry to
  // start from.
  const profile = normalizeProfile(
    { id: 'p1', name: 'Papa', painReadings: privateDataLocked ? undefined : [EARLIER] },
    { storage: memoryStorageProvider() },
  );
  const speak = vi.fn<(text: string) => void>();
  const updateCurrentProfile = vi.fn<(transform: (profile: Profile) => Profile) => void>();
  render(
    <QuickPage
      page="douleur"
      styles={styles}
      currentProfile={profile}
      updateCurrentProfile={updateCurrentProfile}
      updateCurrentProfileField={vi.fn()}
      privateDataLocked={privateDataLocked}
      speak={speak}
      caregiverAlertTargets={[]}
      selectedCaregiverAlertTargetId=""
      showToast={vi.fn()}
      print={vi.fn()}
      viewportWidth={400}
      viewportHeight={800}
      now={() => NOW}
    />,
  );
  return { profile, speak, updateCurrentProfile };
}

/**
 * The view must be turned first: the region named "Dos" belongs to the back drawing, not the front
 * one. The last button's name joins the level with its word, "forte" for 7.
 */
async function reportBackAtSeven(): Promise<void> {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Vue de dos' }));
  await user.click(screen.getByRole('button', { name: 'Dos' }));
  await user.click(screen.getByRole('button', { name: '7 sur 10, forte' }));
}

describe('the pain page', () => {
  // jsdom lays nothing out and has no scrolling.
  beforeEach(() => {
    Element.prototype.scrollIntoView = vi.fn();
  });

  it('says the reading and keeps it first, with its time, before the earlier ones', async () => {
    const { profile, speak, updateCurrentProfile } = renderPain(false);
    await reportBackAtSeven();
    expect(speak).toHaveBeenCalledExactlyOnceWith("J'ai mal au dos, 7 sur 10");
    // The mock stores the update function without running it, so the test applies it to the
    // starting profile to see the resulting list.
    const transform = updateCurrentProfile.mock.calls[0]?.[0];
    expect(transform?.(profile).painReadings).toEqual([
      { placeName: 'Dos', place: 'au dos', level: 7, at: NOW.toISOString() },
      EARLIER,
    ]);
  });

  it('while the private data are locked, says it and keeps nothing that would replace the vault’s', async () => {
    const { speak, updateCurrentProfile } = renderPain(true);
    expect(screen.getByText(PAIN_LOCKED_TEXT)).toBeVisible();
    await reportBackAtSeven();
    expect(speak).toHaveBeenCalledExactlyOnceWith("J'ai mal au dos, 7 sur 10");
    expect(updateCurrentProfile).not.toHaveBeenCalled();
  });
});
