import { useEffect, useId, useRef, useState } from 'react';
import { isDesktopApp } from '../ui/desktopHost';
import type { StyleSet } from '../ui/theme/types';

/** The browser's offer to install the application, kept until used. */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<unknown>;
}

export interface InstallPlatform {
  /** Where the browser announces `beforeinstallprompt` and `appinstalled`. */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  isDesktopApp: () => boolean;
  /** Already running as an installed application. */
  isStandalone: () => boolean;
}

export function browserInstallPlatform(): InstallPlatform {
  return {
    events: window,
    isDesktopApp: () => isDesktopApp(),
    isStandalone: () => {
      const standaloneMode = window.matchMedia?.('(display-mode: standalone)').matches === true;
      // Home-screen applications on iOS report it on the navigator instead.
      const iosStandalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
      return standaloneMode || iosStandalone;
    },
  };
}

const INSTALL_HELP_LINES = [
  '- Sur ordinateur : cliquez sur l’icône d’installation dans la barre du navigateur.',
  '- Sur iPhone / iPad : touchez Partager puis “Sur l’écran d’accueil”.',
  '- Sur Android : ouvrez le menu du navigateur puis “Installer l’application”.',
];

function isInstallOffer(event: Event): event is InstallOffer {
  return typeof (event as Partial<InstallOffer>).prompt === 'function';
}

export interface InstallPromptProps {
  styles: StyleSet;
  platform?: InstallPlatform;
}

/** The install card: the browser's own dialog when it has offered one, else how to do it by hand. */
export function InstallPrompt({ styles, platform: given }: InstallPromptProps) {
  const [platform] = useState(() => given ?? browserInstallPlatform());
  const [hidden, setHidden] = useState(() => platform.isDesktopApp() || platform.isStandalone());
  const [helpOpen, setHelpOpen] = useState(false);
  const offer = useRef<InstallOffer | null>(null);
  const titleId = useId();
  const helpId = useId();

  useEffect(() => {
    if (hidden) return;
    const onOffer = (event: Event) => {
      if (!isInstallOffer(event)) return;
      // Kept for the button: the browser then shows no banner of its own.
      event.preventDefault();
      offer.current = event;
    };
    const onInstalled = () => {
      offer.current = null;
      setHidden(true);
    };
    platform.events.addEventListener('beforeinstallprompt', onOffer);
    platform.events.addEventListener('appinstalled', onInstalled);
    return () => {
      platform.events.removeEventListener('beforeinstallprompt', onOffer);
      platform.events.removeEventListener('appinstalled', onInstalled);
    };
  }, [hidden, platform]);

  async function install() {
    const kept = offer.current;
    if (!kept) {
      setHelpOpen(true);
      return;
    }
    // An offer serves once, whatever the answer.
    offer.current = null;
    try {
      await kept.prompt();
      await kept.userChoice;
    } catch (error) {
      console.warn("Impossible d'ouvrir l'installation :", error);
      setHelpOpen(true);
    }
  }

  if (hidden) return null;
  return (
    <section aria-labelledby={titleId} style={{ ...styles.infoBox, display: 'grid', gap: 10 }}>
      <h3 id={titleId} style={{ ...styles.managerTitle, margin: 0 }}>
        Installer l’application
      </h3>
      <p style={{ ...styles.managerText, margin: 0 }}>
        Installez Pimelo sur cet appareil pour l’ouvrir plus facilement.
      </p>
      <div style={styles.inlineButtons}>
        <button type="button" style={styles.primaryButton} onClick={() => void install()}>
          📲 Installer l’application
        </button>
        <button
          type="button"
          style={styles.secondaryButton}
          aria-expanded={helpOpen}
          aria-controls={helpId}
          onClick={() => setHelpOpen((open) => !open)}
        >
          Aide
        </button>
      </div>
      <div id={helpId} hidden={!helpOpen} style={{ ...styles.managerText, lineHeight: 1.6 }}>
        <strong>Si le bouton ne lance pas l’installation :</strong>
        {INSTALL_HELP_LINES.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    </section>
  );
}
