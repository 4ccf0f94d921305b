import type { CSSProperties } from 'react';
import { BELL_SCAN, NAVIGATION_SCAN } from '../../access/scanAttributes';
import { footerBarBackground } from './layout';
import { MessagesNavButton, MoreMenuControl, PageNavButton } from './NavButtons';
import { NavIcon } from '../../ui/NavIcon';
import type { NavigationProps } from './types';

const FOOTER_BELL_SIZE = 50;

type FooterMetrics = { columns: string; height: number; fontSize: number; iconSize: number };

const LANDSCAPE_METRICS: FooterMetrics = {
  columns:
    'minmax(104px, 1fr) minmax(58px, 0.7fr) minmax(54px, 0.62fr) minmax(42px, 0.45fr) minmax(42px, 0.45fr)',
  height: 40,
  fontSize: 13,
  iconSize: 20,
};

const PORTRAIT_METRICS: FooterMetrics = {
  columns:
    'minmax(58px, 0.82fr) minmax(54px, 0.76fr) minmax(38px, 0.52fr) minmax(38px, 0.52fr) minmax(38px, 0.52fr)',
  height: 44,
  fontSize: 11,
  iconSize: 22,
};

function edgeOffset(side: 'left' | 'right' | 'bottom'): string {
  return `calc(8px + env(safe-area-inset-${side}, 0px))`;
}

export function FooterNavBar(props: NavigationProps) {
  const { activeTheme, isFooterNavLayout, isLandscapeMobileLayout, isNativeApp, renderBell } =
    props;
  if (!isFooterNavLayout) return null;

  const metrics = isLandscapeMobileLayout ? LANDSCAPE_METRICS : PORTRAIT_METRICS;
  const showBell = !isNativeApp && renderBell !== undefined;
  const buttonStyle: CSSProperties = {
    minHeight: metrics.height,
    height: metrics.height,
    minWidth: 0,
    width: '100%',
    padding: '0 4px',
    fontSize: metrics.fontSize,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    whiteSpace: 'nowrap',
  };

  return (
    <nav
      aria-label="Navigation principale"
      {...NAVIGATION_SCAN}
      style={{
        position: 'fixed',
        left: edgeOffset('left'),
        right: edgeOffset('right'),
        bottom: edgeOffset('bottom'),
        zIndex: 40,
        display: 'grid',
        gridTemplateColumns: showBell ? `minmax(0, 1fr) ${FOOTER_BELL_SIZE}px` : 'minmax(0, 1fr)',
        alignItems: 'center',
        gap: 8,
        padding: 8,
        boxSizing: 'border-box',
        borderRadius: 18,
        background: footerBarBackground(activeTheme),
        border: `1px solid ${activeTheme.inputBorder}`,
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.35)',
      }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: metrics.columns, gap: 6 }}>
        <PageNavButton {...props} target="communication" style={buttonStyle}>
          {isLandscapeMobileLayout ? 'Communication' : 'Com'}
        </PageNavButton>
        <PageNavButton {...props} target="reglages" style={buttonStyle}>
          Parler
        </PageNavButton>
        {isLandscapeMobileLayout ? (
          <PageNavButton {...props} target="infos" style={buttonStyle}>
            Infos
          </PageNavButton>
        ) : (
          <PageNavButton {...props} target="infos" style={buttonStyle} iconOnlyLabel="Infos">
            <NavIcon name="info" size={metrics.iconSize} />
          </PageNavButton>
        )}
        <MessagesNavButton
          {...props}
          style={buttonStyle}
          iconSize={metrics.iconSize}
          badgeAbove={7}
          badgeBeyond={6}
        />
        <MoreMenuControl
          {...props}
          placement="bottom"
          style={buttonStyle}
          iconSize={metrics.iconSize}
          containerStyle={{ minWidth: 0 }}
        />
      </div>
      {showBell ? (
        <div style={{ display: 'flex', justifyContent: 'center' }} {...BELL_SCAN}>
          {renderBell(FOOTER_BELL_SIZE)}
        </div>
      ) : null}
    </nav>
  );
}
