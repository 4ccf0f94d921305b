import type { CSSProperties } from 'react';
import { BELL_SCAN, NAVIGATION_SCAN, QUICK_SCAN } from '../../access/scanAttributes';
import { TOAST_PLACE } from '../../ui/toast';
import { IconLabel } from './IconLabel';
import { headerTitle } from './labels';
import { navLayoutOf, type NavLayout } from './layout';
import { MessagesNavButton, MoreMenuControl, PageNavButton } from './NavButtons';
import type { NavigationProps } from './types';

const PICTURE_HEIGHT: Record<NavLayout, number> = { wide: 66, compact: 58, landscapeMobile: 48 };
// The picture file is square, 198 px a side.
const PICTURE_PIXELS = 198;
const TITLE_SIZE: Record<NavLayout, number> = { wide: 22, compact: 20, landscapeMobile: 17 };

// The benchmark times the header's first paint through the Element Timing API.
const HEADER_ELEMENT_TIMING = { elementtiming: 'pimelo-header' };

function headerBellSize(layout: NavLayout): number {
  return layout === 'landscapeMobile' ? 56 : 62;
}

function titleBlockStyle(layout: NavLayout): CSSProperties {
  const base: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 };
  switch (layout) {
    case 'wide':
      return { ...base, flex: '1 1 auto' };
    case 'compact':
      // The yes/no shortcut sits beside it, and the bell in the native app.
      return { ...base, flex: '1 1 0' };
    case 'landscapeMobile':
      return { ...base, flex: '0 1 auto', maxWidth: 'min(40vw, 300px)' };
  }
}

export function HeaderBar(props: NavigationProps) {
  const { styles, activeTheme, currentProfile, isNativeApp, renderBell } = props;
  const layout = navLayoutOf(props);
  const showBell = isNativeApp && renderBell !== undefined;
  const bellSize = headerBellSize(layout);
  const buttonStyle: CSSProperties = { minHeight: 48 };

  return (
    <header style={{ ...styles.header, flexWrap: layout === 'wide' ? 'wrap' : 'nowrap' }}>
      <div {...TOAST_PLACE} style={titleBlockStyle(layout)}>
        <img
          src="./picturetitle.png"
          // Its own size, so that the title beside it keeps its place while it loads.
          width={PICTURE_PIXELS}
          height={PICTURE_PIXELS}
          fetchPriority="low"
          alt="Pimelo"
          {...HEADER_ELEMENT_TIMING}
          style={{ display: 'block', height: PICTURE_HEIGHT[layout], width: 'auto', flexShrink: 0 }}
        />
        <p
          style={{
            margin: 0,
            minWidth: 0,
            fontSize: TITLE_SIZE[layout],
            fontWeight: 800,
            lineHeight: 1.2,
            color: activeTheme.titleColor,
            overflowWrap: 'anywhere',
          }}
        >
          {headerTitle(currentProfile)}
        </p>
      </div>
      <div {...QUICK_SCAN} style={{ flexShrink: 0, marginLeft: 'auto' }}>
        <PageNavButton
          {...props}
          target="oui-non"
          style={{ minHeight: 48, fontWeight: 900, whiteSpace: 'nowrap' }}
        >
          Oui / Non
        </PageNavButton>
      </div>
      {layout === 'wide' ? (
        <nav aria-label="Navigation principale" style={styles.topButtons} {...NAVIGATION_SCAN}>
          <PageNavButton {...props} target="communication" style={buttonStyle}>
            <IconLabel icon="communication" label="Communication" />
          </PageNavButton>
          <PageNavButton {...props} target="reglages" style={buttonStyle}>
            <IconLabel icon="talk" label="Parler" />
          </PageNavButton>
          <PageNavButton {...props} target="infos" style={buttonStyle}>
            <IconLabel icon="info" label="Infos" />
          </PageNavButton>
          <MessagesNavButton
            {...props}
            style={{ ...buttonStyle, minWidth: 64 }}
            iconSize={22}
            badgeAbove={8}
            badgeBeyond={8}
          />
          <MoreMenuControl {...props} placement="top" style={buttonStyle} iconSize={22} />
        </nav>
      ) : null}
      {showBell ? (
        <div style={{ alignSelf: 'flex-start', flexShrink: 0 }} {...BELL_SCAN}>
          {renderBell(bellSize)}
        </div>
      ) : null}
    </header>
  );
}
