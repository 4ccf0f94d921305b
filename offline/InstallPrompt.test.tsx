import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PALETTES } from '../ui/theme/palettes';
import { buildStyleSet } from '../ui/theme/styles';
import { InstallPrompt, type InstallPlatform } from './InstallPrompt';

const STYLES = buildStyleSet(PALETTES.dark);

function platform(
  overrides: Partial<Omit<InstallPlatform, 'events'>> = {},
): InstallPlatform & { events: EventTarget } {
  return {
    events: new EventTarget(),
    isDesktopApp: () => false,
    isStandalone: () => false,
    ...overrides,
  };
}

/** The browser's install offer; `prompt` resolves once the person has answered. */
function installOffer(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true });
  const prompt = vi.fn(async () => {});
  return Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
}

const installButton = () => screen.getByRole('button', { name: '📲 Installer l’application' });
const helpText = () => screen.queryByText('Si le bouton ne lance pas l’installation :');

describe('InstallPrompt', () => {
  it.each([
    ['in the desktop wrapper', { isDesktopApp: () => true }],
    ['when already installed', { isStandalone: () => true }],
  ])('shows nothing %s', (_name, overrides) => {
    const { container } = render(<InstallPrompt styles={STYLES} platform={platform(overrides)} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('opens the help box when the browser has offered nothing yet', async () => {
    render(<InstallPrompt styles={STYLES} platform={platform()} />);
    expect(helpText()).not.toBeVisible();
    await userEvent.click(installButton());
    expect(helpText()).toBeVisible();
    expect(
      screen.getByText('- Sur iPhone / iPad : touchez Partager puis “Sur l’écran d’accueil”.'),
    ).toBeVisible();
  });

  it('uses the kept offer once: after a dismissed dialog the next press opens the help box', async () => {
    const events = platform();
    render(<InstallPrompt styles={STYLES} platform={events} />);
    const offer = installOffer('dismissed');
    act(() => {
      events.events.dispatchEvent(offer);
    });
    expect(offer.defaultPrevented).toBe(true);
    await userEvent.click(installButton());
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    expect(helpText()).not.toBeVisible();
    await userEvent.click(installButton());
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    expect(helpText()).toBeVisible();
  });

  it('toggles the help box with "Aide" and disappears once the application is installed', async () => {
    const events = platform();
    const { container } = render(<InstallPrompt styles={STYLES} platform={events} />);
    const help = screen.getByRole('button', { name: 'Aide' });
    await userEvent.click(help);
    expect(help).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(help);
    expect(helpText()).not.toBeVisible();
    act(() => {
      events.events.dispatchEvent(new Event('appinstalled'));
    });
    expect(container).toBeEmptyDOMElement();
  });
});
