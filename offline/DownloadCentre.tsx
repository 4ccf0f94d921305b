import { useId, type CSSProperties, type ReactNode } from 'react';
import type { DeviceClass } from '../ui/deviceClass';
import type { StyleSet, ThemeTokens } from '../ui/theme/types';
import { InstallPrompt } from './InstallPrompt';

export const APP_PACKAGE_URL = '/pimelo.apk';
export const CAREGIVER_PACKAGE_URL = '/pimelo-aidant.apk';

export interface DownloadCentreProps {
  styles: StyleSet;
  activeTheme: ThemeTokens;
  downloadDevice: DeviceClass;
}

function linkButton(look: CSSProperties): CSSProperties {
  return {
    ...look,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    textDecoration: 'none',
    boxSizing: 'border-box',
  };
}

/** A package saved as a file, never opened in the page. */
function PackageLink({
  href,
  look,
  children,
}: {
  href: string;
  look: CSSProperties;
  children: ReactNode;
}) {
  return (
    <a href={href} download style={linkButton(look)}>
      {children}
    </a>
  );
}

interface FormCardProps {
  styles: StyleSet;
  background: string;
  accent: string;
  theme: ThemeTokens;
  recommended: boolean;
  otherTag: string;
  symbol: string;
  title: string;
  text: string;
  points: readonly string[];
  children: ReactNode;
  note: string;
}

function FormCard(props: FormCardProps) {
  const { styles, recommended } = props;
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      style={{
        ...styles.card,
        background: props.background,
        border: recommended ? `2px solid ${props.accent}` : styles.card.border,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        position: 'relative',
        minWidth: 0,
      }}
    >
      <span
        style={{
          alignSelf: 'flex-end',
          padding: '4px 10px',
          borderRadius: 999,
          fontSize: 13,
          fontWeight: 800,
          background: recommended ? props.theme.badgeSuccessBackground : 'transparent',
          color: recommended ? props.theme.badgeSuccessText : 'inherit',
          border: recommended ? 'none' : '1px solid currentColor',
        }}
      >
        {recommended ? 'Recommandé ici' : props.otherTag}
      </span>
      <span aria-hidden="true" style={{ fontSize: 40, lineHeight: 1 }}>
        {props.symbol}
      </span>
      <h3 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        {props.title}
      </h3>
      <p style={{ ...styles.text, margin: 0 }}>{props.text}</p>
      <ul style={{ ...styles.managerText, listStyle: 'none', margin: 0, padding: 0 }}>
        {props.points.map((point) => (
          <li key={point}>{point}</li>
        ))}
      </ul>
      {props.children}
      <p style={{ ...styles.managerText, margin: 0 }}>{props.note}</p>
    </section>
  );
}

function Badge({
  detected,
  children,
  theme,
}: {
  detected: boolean;
  theme: ThemeTokens;
  children: string;
}) {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '6px 12px',
        borderRadius: 999,
        fontWeight: 800,
        fontSize: 15,
        background: detected ? theme.badgeSuccessBackground : theme.badgeNeutralBackground,
        color: detected ? theme.badgeSuccessText : theme.badgeNeutralText,
      }}
    >
      {children}
    </span>
  );
}

/** The `telechargement` page: the form of Pimelo that suits this device, and both packages. */
export function DownloadCentre({ styles, activeTheme, downloadDevice }: DownloadCentreProps) {
  const background = activeTheme.cardBackground || '#0f172a';
  const accent = activeTheme.accentColor;
  const androidTitleId = useId();
  const bannerTitleId = useId();
  const isDesktop = downloadDevice === 'desktop';
  const isAndroid = downloadDevice === 'android';

  return (
    <div style={{ ...styles.container, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <section aria-labelledby={androidTitleId} style={{ ...styles.card, background }}>
        <h2 id={androidTitleId} style={{ ...styles.sectionTitle, margin: 0 }}>
          Téléchargements Android
        </h2>
        <p style={{ ...styles.text, margin: '8px 0 12px' }}>
          Les deux fichiers APK sont accessibles ici directement, sans descendre dans la page.
        </p>
        <div style={styles.buttonGrid}>
          <PackageLink href={APP_PACKAGE_URL} look={styles.primaryButton}>
            Pimelo
          </PackageLink>
          <PackageLink href={CAREGIVER_PACKAGE_URL} look={styles.secondaryButton}>
            Pimelo Aidant
          </PackageLink>
        </div>
      </section>

      <section
        aria-labelledby={bannerTitleId}
        style={{ ...styles.card, background, position: 'relative', overflow: 'hidden' }}
      >
        <span
          aria-hidden="true"
          style={{ position: 'absolute', right: 12, top: 0, fontSize: 120, opacity: 0.08 }}
        >
          ⬇️
        </span>
        <p
          style={{
            ...styles.managerText,
            margin: 0,
            textTransform: 'uppercase',
            letterSpacing: 1,
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          Centre de téléchargement
        </p>
        <h2
          id={bannerTitleId}
          style={{ ...styles.title, margin: '6px 0', fontSize: 'clamp(24px, 6vw, 34px)' }}
        >
          Installe Pimelo sur le bon appareil
        </h2>
        <p style={{ ...styles.text, margin: '0 0 12px' }}>
          Choisis la version adaptée à ton appareil. Sur ordinateur, tu peux installer l'application
          depuis le navigateur. Sur Android, tu peux télécharger l'application pour smartphone ou
          tablette.
        </p>
        <div style={styles.inlineButtons}>
          <Badge detected={isDesktop} theme={activeTheme}>
            {isDesktop ? '✅ Appareil détecté : PC' : '💻 Version PC disponible'}
          </Badge>
          <Badge detected={isAndroid} theme={activeTheme}>
            {isAndroid ? '✅ Appareil détecté : Android' : '📱 Version Android disponible'}
          </Badge>
        </div>
      </section>

      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 300px), 1fr))',
          gap: 16,
        }}
      >
        <FormCard
          styles={styles}
          background={background}
          accent={accent}
          theme={activeTheme}
          recommended={isDesktop}
          otherTag="PC uniquement"
          symbol="💻"
          title="Version PC"
          text="Installe l'application directement depuis le navigateur sur ordinateur. Idéal pour un accès rapide comme une vraie appli."
          points={[
            '• Installation rapide sur Windows, Mac ou Linux',
            "• Lance l'application depuis le bureau ou le menu démarrer",
            '• Mise à jour simple depuis le site',
          ]}
          note="Le bouton d'installation PWA s'affiche uniquement sur ordinateur."
        >
          {isDesktop ? (
            <InstallPrompt styles={styles} />
          ) : (
            <button type="button" disabled style={{ ...styles.secondaryButton, opacity: 0.6 }}>
              Bouton visible sur PC
            </button>
          )}
        </FormCard>
        <FormCard
          styles={styles}
          background={background}
          accent={accent}
          theme={activeTheme}
          recommended={isAndroid}
          otherTag="Android uniquement"
          symbol="📱"
          title="Version Android"
          text="Télécharge l'application pour installer Pimelo sur smartphone ou tablette Android."
          points={[
            '• Compatible téléphones et tablettes Android',
            '• Installation depuis le fichier téléchargé',
            '• À ouvrir directement sur le téléphone ou la tablette',
          ]}
          note={
            isAndroid
              ? "Télécharge Pimelo pour l'utilisateur, ou l'application aidant pour le téléphone aidant."
              : 'Depuis un PC, télécharge les fichiers puis transfère le bon APK sur chaque téléphone Android.'
          }
        >
          <div style={styles.inlineButtons}>
            <PackageLink href={APP_PACKAGE_URL} look={styles.primaryButton}>
              Télécharger l'application
            </PackageLink>
            <PackageLink href={CAREGIVER_PACKAGE_URL} look={styles.secondaryButton}>
              Télécharger l'application aidant
            </PackageLink>
          </div>
        </FormCard>
      </div>
    </div>
  );
}
