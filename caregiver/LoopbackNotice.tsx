/*
 * Handles shared links whose origin names this computer itself, which a phone could not open. The
 * hook asks the relay for its network addresses, combines the answer with the person's pick and
 * derives the origin to share; the notice displays that result and sends radio changes back
 * through `choose`. The state lives in the hook, so hook and notice must be given the same link
 * origin. A null address list means the answer is pending, and the notice words it differently
 * from an empty list.
 */
import { useEffect, useId, useState, type CSSProperties } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { isLoopbackOrigin, readRelayAddresses } from './networkAddresses';

/**
 * Order matters in the resolved list: its first entry is the chosen origin until the person picks
 * another.
 */
export type ReadRelayAddresses = (origin: string) => Promise<string[]>;

export interface NetworkAddressChoice {
  /** The links' origin names this computer only. */
  loopback: boolean;
  /** The relay's addresses on the network; null while they are asked for. */
  addresses: readonly string[] | null;
  /** The origin the shared links use: a network one, the loopback one kept on purpose, or empty. */
  chosen: string;
  /**
   * Stores the origin unchecked; an origin that is not on offer is ignored when `chosen` is
   * derived.
   */
  choose: (origin: string) => void;
}

/** Asks the relay for its network addresses once, when the links would reach nobody else. */
export function useNetworkAddressChoice(
  linkOrigin: string,
  read: ReadRelayAddresses = readRelayAddresses,
): NetworkAddressChoice {
  const loopback = isLoopbackOrigin(linkOrigin);
  // The answer is kept with the origin it was asked for, so a list found for an earlier origin is
  // not shown for the current one.
  const [found, setFound] = useState<{ origin: string; addresses: string[] } | null>(null);
  const [picked, setPicked] = useState('');
  // `read` is a dependency: a caller must pass a stable function, since one created on each render
  // would ask again after every answer.
  useEffect(() => {
    if (!loopback) return;
    let current = true;
    void read(linkOrigin).then((addresses) => {
      if (current) setFound({ origin: linkOrigin, addresses });
    });
    // Runs on unmount and before the next request, so a late answer cannot replace a newer one.
    return () => {
      current = false;
    };
  }, [linkOrigin, loopback, read]);
  const addresses = loopback && found?.origin === linkOrigin ? found.addresses : null;
  // This computer stays on offer, for a caregiver page opened beside Pimelo on it.
  const kept = picked !== '' && (picked === linkOrigin || addresses?.includes(picked) === true);
  // With addresses A and B and no pick, A is chosen; picking B gives B. If a later list holds only
  // A, the pick no longer counts and A is chosen again. Without a pick or an address the result is
  // empty.
  const chosen = kept ? picked : (addresses?.[0] ?? '');
  return { loopback, addresses, chosen, choose: setPicked };
}

export interface LoopbackNoticeProps {
  styles: StyleSet;
  linkOrigin: string;
  /**
   * Expected from the hook with `loopback` true: otherwise `addresses` stays null and the notice
   * would go on saying that it is searching.
   */
  choice: NetworkAddressChoice;
}

/** Says that a link made at localhost leads nowhere on a phone, and what to share instead. */
export function LoopbackNotice({ styles, linkOrigin, choice }: LoopbackNoticeProps) {
  const titleId = useId();
  // Also names the radio group, so two notices on one page keep separate selections.
  const legendId = useId();
  const { addresses, chosen } = choice;
  // Before an address is known, the link origin's own scheme decides. Keeping this computer's
  // origin on purpose hides the https advice.
  const plainHttp = chosen !== linkOrigin && (chosen || linkOrigin).startsWith('http:');
  return (
    <section aria-labelledby={titleId} style={notice}>
      <h3 id={titleId} style={{ ...styles.managerTitle, margin: 0, color: '#431407' }}>
        Ces liens ne marchent que sur cet ordinateur
      </h3>
      <p style={paragraph}>
        Pimelo est ouvert à l’adresse {linkOrigin} : elle désigne cet ordinateur lui-même, le
        téléphone de l’aidant ne la trouvera pas.
      </p>
      {addresses === null ? (
        <p style={paragraph}>Recherche de l’adresse de cet ordinateur sur le réseau…</p>
      ) : addresses.length > 0 ? (
        <fieldset aria-labelledby={legendId} style={choices}>
          <legend id={legendId} style={{ fontWeight: 800 }}>
            Adresse de cet ordinateur sur le réseau de la maison
          </legend>
          {[...addresses, linkOrigin].map((address) => (
            <label key={address} style={option}>
              <input
                type="radio"
                name={legendId}
                value={address}
                checked={address === chosen}
                style={radio}
                onChange={() => choice.choose(address)}
              />
              <span style={{ overflowWrap: 'anywhere' }}>
                {address === linkOrigin ? `${address} (cet ordinateur seulement)` : address}
              </span>
            </label>
          ))}
          <span>
            Les cartes des aidants juste en dessous (code QR, « Copier le lien », SMS, WhatsApp)
            l’utilisent : le téléphone de l’aidant doit être connecté au même réseau (la même box ou
            le même Wi-Fi) que cet ordinateur.
          </span>
        </fieldset>
      ) : (
        <p style={paragraph}>
          Pimelo n’a pas trouvé d’adresse de cet ordinateur sur le réseau : le serveur Pimelo
          n’écoute que cet ordinateur (son réglage HOST, voir son README).
        </p>
      )}
      {plainHttp ? (
        <p style={paragraph}>
          Avec une adresse en http://, la page de l’aidant sonne tant qu’elle reste ouverte, mais
          son téléphone ne peut pas sonner page fermée. Pour cela, il faut une adresse en https:// :
          donne un certificat au serveur Pimelo (réglages TLS_CERT_FILE et TLS_KEY_FILE, voir «
          HTTPS on a home network » dans son README).
        </p>
      ) : null}
    </section>
  );
}

// Warning colours that keep their contrast on every theme, as the insecure-page banner's.
const notice: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: '12px 14px',
  borderRadius: 10,
  border: '2px solid #b45309',
  background: '#fff7ed',
  color: '#431407',
  fontSize: 16,
  lineHeight: 1.45,
};

const paragraph: CSSProperties = { margin: 0 };

const choices: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  margin: 0,
  padding: '4px 10px 8px',
  border: '1px solid #b45309',
  borderRadius: 8,
};

const option: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  minHeight: 44,
  cursor: 'pointer',
  fontWeight: 700,
};

/**
 * Without `flexShrink: 0`, a long address beside the radio could squeeze it below 24 px.
 */
const radio: CSSProperties = { width: 24, height: 24, margin: 0, flexShrink: 0 };
