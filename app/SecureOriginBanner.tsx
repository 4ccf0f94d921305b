import { useId, type CSSProperties } from 'react';
import { acceptTrueOnly, browserStorage, type StorageProvider } from '../ui/storage';
import type { StyleSet } from '../ui/theme/types';
import { usePersistedState } from '../ui/usePersistedState';

export const INSECURE_NOTICE_HIDDEN_KEY = 'pimeloInsecureOriginNoticeHidden';

export interface SecureOriginBannerProps {
  styles: StyleSet;
  /** The browser's verdict on the page's origin (HTTPS, or this computer itself). */
  isSecureContext?: boolean;
  /** The page's own address, shown so that the person knows which one to replace. */
  origin?: string;
  storage?: StorageProvider;
}

// Warning colours that keep their contrast on every theme.
const banner: CSSProperties = {
  boxSizing: 'border-box',
  margin: '0 0 12px',
  padding: '12px 14px',
  borderRadius: 10,
  border: '2px solid #b45309',
  background: '#fff7ed',
  color: '#431407',
  fontSize: 15,
  lineHeight: 1.45,
};

const list: CSSProperties = { margin: '4px 0 8px', paddingLeft: 22 };

const dismiss: CSSProperties = {
  minHeight: 44,
  minWidth: 96,
  padding: '8px 16px',
  borderRadius: 10,
  border: '2px solid #b45309',
  background: '#ffffff',
  color: '#431407',
  fontSize: 16,
  fontWeight: 800,
  cursor: 'pointer',
};

/** The same server as seen from the computer that runs it, which browsers trust as it is. */
function localAddressOf(origin: string): string {
  try {
    const port = new URL(origin).port;
    return `http://localhost${port ? `:${port}` : ''}`;
  } catch {
    return 'http://localhost';
  }
}

/**
 * Opened over plain HTTP at a network address, the browser withholds what Pimelo relies on:
 * this says what is lost and how to get it back, until the person hides it for the session.
 */
export function SecureOriginBanner({
  styles,
  isSecureContext = globalThis.isSecureContext,
  origin = globalThis.location?.origin ?? '',
  storage = browserStorage,
}: SecureOriginBannerProps) {
  const titleId = useId();
  const hidden = usePersistedState(
    'session',
    INSECURE_NOTICE_HIDDEN_KEY,
    false,
    acceptTrueOnly,
    storage,
  );
  if (isSecureContext !== false || hidden.value) return null;
  return (
    <section aria-labelledby={titleId} style={banner}>
      <h2
        id={titleId}
        style={{ ...styles.sectionTitle, margin: 0, fontSize: 17, color: '#431407' }}
      >
        Connexion non sécurisée : des fonctions sont coupées
      </h2>
      <p style={{ margin: '6px 0 0' }}>
        Cette page est ouverte en HTTP simple{origin ? ` (${origin})` : ''}. Le navigateur y bloque
        :
      </p>
      <ul style={list}>
        <li>
          le chiffrement : les informations médicales et personnelles des profils sont enregistrées
          en clair sur cet appareil ;
        </li>
        <li>le fonctionnement hors ligne ;</li>
        <li>les notifications des messages ;</li>
        <li>le maintien de l’écran allumé ;</li>
        <li>le microphone (dictée et enregistrement de la voix).</li>
      </ul>
      <p style={{ margin: '0 0 8px' }}>
        Ouvre plutôt Pimelo à une adresse en https:// (le serveur Pimelo la sert quand on lui donne
        un certificat : réglages TLS_CERT_FILE et TLS_KEY_FILE, voir son README), ou à l’adresse{' '}
        {localAddressOf(origin)} sur l’ordinateur qui fait tourner le serveur.
      </p>
      <button type="button" style={dismiss} onClick={() => hidden.set(true)}>
        Compris
      </button>
    </section>
  );
}
