import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { INSECURE_NOTICE_HIDDEN_KEY, SecureOriginBanner } from './SecureOriginBanner';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';

const styles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;
const ORIGIN = 'http://192.168.1.20:8080';

describe('SecureOriginBanner', () => {
  it('says nothing on a secure origin', () => {
    const { container } = render(
      <SecureOriginBanner styles={styles} isSecureContext origin="https://pimelo.test" />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('says what plain HTTP takes away and what to open instead', () => {
    render(
      <SecureOriginBanner
        styles={styles}
        isSecureContext={false}
        origin={ORIGIN}
        storage={memoryStorageProvider()}
      />,
    );
    const banner = screen.getByRole('region', { name: /Connexion non sécurisée/ });
    expect(banner).toHaveTextContent(`ouverte en HTTP simple (${ORIGIN})`);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'le chiffrement : les informations médicales et personnelles des profils sont enregistrées en clair sur cet appareil ;',
      'le fonctionnement hors ligne ;',
      'les notifications des messages ;',
      'le maintien de l’écran allumé ;',
      'le microphone (dictée et enregistrement de la voix).',
    ]);
    expect(banner).toHaveTextContent('Ouvre plutôt Pimelo à une adresse en https://');
    expect(banner).toHaveTextContent(
      'ou à l’adresse http://localhost:8080 sur l’ordinateur qui fait tourner le serveur',
    );
  });

  it('hides for the rest of the session once understood', async () => {
    const storage = memoryStorageProvider();
    const { unmount } = render(
      <SecureOriginBanner
        styles={styles}
        isSecureContext={false}
        origin={ORIGIN}
        storage={storage}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Compris' }));
    expect(screen.queryByRole('region')).toBeNull();
    expect(storage('session')?.getItem(INSECURE_NOTICE_HIDDEN_KEY)).toBe('true');
    unmount();
    render(
      <SecureOriginBanner
        styles={styles}
        isSecureContext={false}
        origin={ORIGIN}
        storage={storage}
      />,
    );
    expect(screen.queryByRole('region')).toBeNull();
  });
});
