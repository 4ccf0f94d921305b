/*
 * Renders the header and footer bars together around a small page and tests them as a user meets
 * them, by role, accessible name, click, key and scan activation. A harness stands in for the
 * root: it keeps the page and menu state, passes the same props to both bars, and records each
 * setter call in a spy before applying it. Tests can thus check both the call made and the
 * resulting screen. The menu's code is loaded once beforehand, and the last groups check the
 * background colours and where the bell goes.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState, type ReactNode } from 'react';
import { activate } from '../../access/accessController';
import { readScanTree } from '../../access/scanTree';
import type { PageId } from '../../ui/pages';
import { PALETTES } from '../../ui/theme/palettes';
import { buildStyleSet } from '../../ui/theme/styles';
import type { ThemeTokens } from '../../ui/theme/types';
import { FooterNavBar } from './FooterNavBar';
import { HeaderBar } from './HeaderBar';
import { footerBarBackground, opaqueCardBackground } from './layout';
import { preloadMoreMenu } from './NavButtons';
import type { NavigationProps } from './types';

const DARK = PALETTES.dark;
const LIGHT = PALETTES.light;
/**
 * Built from the dark palette whatever activeTheme a test passes, so a theme override changes just
 * the colours the bars read from activeTheme itself.
 */
const STYLES = buildStyleSet(DARK);

/**
 * The flags behind the three layouts. navLayoutOf reads isFooterNavLayout first, so wide gives
 * 'wide', portrait gives 'compact' and landscape gives 'landscapeMobile'.
 */
const LAYOUTS = {
  wide: { isCompactLayout: false, isLandscapeMobileLayout: false, isFooterNavLayout: false },
  portrait: { isCompactLayout: true, isLandscapeMobileLayout: false, isFooterNavLayout: true },
  landscape: { isCompactLayout: false, isLandscapeMobileLayout: true, isFooterNavLayout: true },
} as const;

/**
 * Every option may be left out: the defaults are the wide layout on the communication page, menu
 * closed, nothing unread, dark theme, not native, no bell, download page allowed.
 */
type HarnessOptions = {
  layout?: keyof typeof LAYOUTS;
  page?: PageId;
  menuOpen?: boolean;
  unread?: number;
  activeTheme?: ThemeTokens;
  isNativeApp?: boolean;
  renderBell?: (size: number) => ReactNode;
  canShowDownloadPage?: boolean;
};

/**
 * Mounts the harness and returns the spies along with a user-event session, so a test takes out
 * just what it needs.
 */
function renderNavigation(options: HarnessOptions = {}) {
  const spies = {
    setPage: vi.fn<(page: PageId) => void>(),
    markCaregiverMessagesRead: vi.fn<() => void>(),
    openNoticeSection: vi.fn<NavigationProps['openNoticeSection']>(),
    setIsMoreMenuOpen: vi.fn<(next: boolean) => void>(),
  };

  // Page and menu state live here as the root keeps them, so toggles and closings are real.
  function Harness() {
    const [page, setPage] = useState<PageId>(options.page ?? 'communication');
    const [isMoreMenuOpen, setMenuOpen] = useState(options.menuOpen ?? false);
    const moreMenuRef = useRef<HTMLDivElement>(null);
    const props: NavigationProps = {
      styles: STYLES,
      activeTheme: options.activeTheme ?? DARK,
      page,
      // The spy records the request, then the state really changes, so the highlighted button
      // follows.
      setPage: (next) => {
        spies.setPage(next);
        setPage(next);
      },
      currentProfile: { name: 'Profil principal', firstName: 'Marie', lastName: '' },
      ...LAYOUTS[options.layout ?? 'wide'],
      isNativeApp: options.isNativeApp ?? false,
      isMoreMenuOpen,
      // The Menu button passes an updater function while the other callers pass a boolean.
      // Resolving it here lets the spy record a plain boolean in both cases. The updater receives
      // the value of the current render.
      setIsMoreMenuOpen: (next) => {
        const value = typeof next === 'function' ? next(isMoreMenuOpen) : next;
        spies.setIsMoreMenuOpen(value);
        setMenuOpen(value);
      },
      moreMenuRef,
      unreadCaregiverMessageCount: options.unread ?? 0,
      markCaregiverMessagesRead: spies.markCaregiverMessagesRead,
      openNoticeSection: spies.openNoticeSection,
      canShowDownloadPage: options.canShowDownloadPage ?? true,
      renderBell: options.renderBell,
    };
    // The Contenu button sits between the bars to give Tab a place to land outside the menu.
    return (
      <>
        <HeaderBar {...props} />
        <main>
          <button type="button">Contenu</button>
        </main>
        <FooterNavBar {...props} />
      </>
    );
  }

  render(<Harness />);
  return { user: userEvent.setup(), ...spies };
}

/**
 * Finds the navigation landmark that is not inside the header. In wide layout the header's own row
 * is the one found and is excluded, which gives undefined. getAllByRole throws when there is no
 * navigation landmark at all.
 */
function footerBar() {
  return screen
    .getAllByRole('navigation')
    .find((element) => !screen.getByRole('banner').contains(element));
}

// In the app the menu's code arrives right after the first paint, before any press.
beforeAll(async () => {
  // Waiting here lets the tests look for the menu right after a render or a press, without waiting
  // for its import.
  await preloadMoreMenu();
});

describe('layouts', () => {
  it('puts the five buttons in the header in wide layout and draws no footer bar', () => {
    renderNavigation({ layout: 'wide' });
    const header = within(screen.getByRole('banner'));
    // A string name must match the whole accessible name, so 'Messages aidants' also proves that
    // no unread count was added.
    for (const name of ['Communication', 'Parler', 'Infos', 'Messages aidants', 'Menu']) {
      expect(header.getByRole('button', { name })).toBeInTheDocument();
    }
    expect(footerBar()).toBeUndefined();
  });

  it.each(['portrait', 'landscape'] as const)(
    'keeps only the picture, the title and the yes/no shortcut in the header in %s footer layout',
    (layout) => {
      renderNavigation({ layout });
      const header = within(screen.getByRole('banner'));
      expect(header.getByRole('img', { name: 'Pimelo' })).toHaveAttribute(
        'elementtiming',
        'pimelo-header',
      );
      expect(header.getByText('Profil principal Marie')).toBeInTheDocument();
      // Comparing the full list, rather than looking for one button, makes any extra button in the
      // header fail the test.
      expect(header.getAllByRole('button').map((button) => button.textContent)).toEqual([
        'Oui / Non',
      ]);
      expect(footerBar()).toBeDefined();
    },
  );

  it('shortens Communication and shows Infos as a named icon in portrait', () => {
    renderNavigation({ layout: 'portrait' });
    const footer = within(footerBar()!);
    // The exact match matters: a button still named Communication would not satisfy 'Com'.
    expect(footer.getByRole('button', { name: 'Com' })).toBeInTheDocument();
    const infos = footer.getByRole('button', { name: 'Infos' });
    expect(infos).toHaveAttribute('title', 'Infos');
    // No visible text at all, so the name found above has to come from the label and not from the
    // content.
    expect(infos).toHaveTextContent(/^$/);
  });

  it('spells Communication and Infos out in landscape', () => {
    renderNavigation({ layout: 'landscape' });
    const footer = within(footerBar()!);
    expect(footer.getByRole('button', { name: 'Communication' })).toBeInTheDocument();
    expect(footer.getByRole('button', { name: 'Infos' })).toHaveTextContent('Infos');
  });
});

describe('current page', () => {
  // One row per layout, each with a different page, covering the header row, the icon button and
  // the messages button.
  it.each([
    ['wide', 'reglages', 'Parler'],
    ['portrait', 'infos', 'Infos'],
    ['landscape', 'aidants', 'Messages aidants'],
  ] as const)('marks the current page button in %s layout', (layout, page, name) => {
    renderNavigation({ layout, page });
    const current = screen.getByRole('button', { name });
    expect(current).toHaveAttribute('aria-current', 'page');
    // The weight tells the two button styles apart: 850 for the current page, 760 for a secondary
    // button such as Menu below.
    expect(current).toHaveStyle({ fontWeight: '850' });
    // Any other button carrying aria-current, whatever its value, would show up here, so exactly
    // one button is marked.
    const others = screen
      .getAllByRole('button')
      .filter((button) => button !== current && button.getAttribute('aria-current') !== null);
    expect(others).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Menu' })).toHaveStyle({ fontWeight: '760' });
  });
});

describe('messages button', () => {
  it('opens the caregiver messages, closes the menu and marks them read', async () => {
    const { user, setPage, markCaregiverMessagesRead } = renderNavigation({
      menuOpen: true,
      unread: 2,
    });
    // Focus leaves the menu first, so only the press itself can close it.
    screen.getByRole('menuitem', { name: 'Voix' }).blur();
    // A blur from code has no related target, so the container's blur handler sees no Node and
    // leaves the menu open. Without this check, the closing asserted at the end could have
    // happened before the click.
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Messages aidants, 2 messages non lus' }));
    expect(setPage).toHaveBeenCalledWith('aidants');
    expect(markCaregiverMessagesRead).toHaveBeenCalledTimes(1);
    // The closing comes from the messages button's own setIsMoreMenuOpen(false).
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('shows no badge and no text without unread messages', () => {
    renderNavigation({ unread: 0 });
    const button = screen.getByRole('button', { name: 'Messages aidants' });
    expect(button).toHaveAttribute('title', 'Messages aidants');
    // The badge returns null for a count of zero, leaving just the icon.
    expect(button).toHaveTextContent(/^$/);
  });

  it.each(['wide', 'portrait'] as const)('caps the badge at 99+ in %s layout', (layout) => {
    renderNavigation({ layout, unread: 150 });
    const button = screen.getByRole('button', { name: 'Messages aidants, 150 messages non lus' });
    expect(button).toHaveAttribute('title', 'Messages aidants, 150 messages non lus');
    // The two forms differ on purpose: 150 in the name and tooltip, 99+ in the badge. The badge is
    // hidden from assistive technology, so it is looked up by text and not by role.
    expect(within(button).getByText('99+')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('more menu', () => {
  // Wide has the Menu button in the header and portrait has it in the footer, so both placements
  // are exercised.
  it.each(['wide', 'portrait'] as const)(
    'toggles from the Menu button in %s layout',
    async (layout) => {
      const { user } = renderNavigation({ layout });
      const menuButton = screen.getByRole('button', { name: 'Menu' });
      expect(menuButton).toHaveAttribute('aria-haspopup', 'menu');
      expect(menuButton).toHaveAttribute('aria-expanded', 'false');

      await user.click(menuButton);
      expect(menuButton).toHaveAttribute('aria-expanded', 'true');
      expect(screen.getByRole('menu', { name: 'Menu' })).toBeInTheDocument();

      // Focus is on the first entry at this point. Pressing the Menu button moves it within the
      // same container, so the blur handler stays quiet and the toggle turns true into false. Had
      // the blur closed the menu first, the toggle would open it again.
      await user.click(menuButton);
      expect(menuButton).toHaveAttribute('aria-expanded', 'false');
      expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    },
  );

  it.each(['wide', 'portrait'] as const)(
    'opened by scanning in %s layout, traps it and ends with "Fermer le menu"; a tap does not',
    async (layout) => {
      const { user } = renderNavigation({ layout });
      const menuButton = screen.getByRole('button', { name: 'Menu' });
      // Takes the scan path instead of a click, which sets openedByScan and so gives the menu its
      // trap and closing button. act applies the state changes before the next line looks at the
      // screen.
      act(() => activate(menuButton));
      expect(screen.getByRole('menu', { name: 'Menu' })).toHaveAttribute('data-scan-trap');
      // The tree is read from the whole body, yet holds nothing but the menu's items: the trap
      // keeps out the header, the footer and the page content. The closing button must come last.
      expect(readScanTree(document.body).nodes.map((node) => node.label)).toEqual([
        'Voix',
        'Configurer',
        'Dictionnaire',
        'Envoyer app aidant',
        'Télécharger',
        'Notice',
        'Fermer le menu',
      ]);
      // Activating the closing item runs onScanClose, then returns focus to the Menu button, both
      // checked next.
      act(() => activate(screen.getByRole('menuitem', { name: 'Fermer le menu' })));
      expect(screen.queryByRole('menu')).not.toBeInTheDocument();
      expect(menuButton).toHaveFocus();

      // The same button, now pressed with a pointer: its click handler resets openedByScan, so the
      // trap from the first opening must not remain.
      await user.click(menuButton);
      expect(screen.getByRole('menu', { name: 'Menu' })).not.toHaveAttribute('data-scan-trap');
      expect(screen.queryByRole('menuitem', { name: 'Fermer le menu' })).not.toBeInTheDocument();
    },
  );

  it.each([
    [true, ['Voix', 'Configurer', 'Dictionnaire', 'Envoyer app aidant', 'Télécharger', 'Notice']],
    [false, ['Voix', 'Configurer', 'Dictionnaire', 'Envoyer app aidant', 'Notice']],
  ])(
    'lists the entries in order (download page allowed: %s) and highlights the page shown',
    (canShowDownloadPage, labels) => {
      renderNavigation({ page: 'dictionnaire', menuOpen: true, canShowDownloadPage });
      const entries = screen.getAllByRole('menuitem');
      // Compares the whole ordered list, so a moved, missing or extra entry fails.
      expect(entries.map((entry) => entry.textContent)).toEqual(labels);
      expect(screen.getByRole('menuitem', { name: 'Dictionnaire' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      // The counterpart of the check above: an entry for another page carries no aria-current
      // attribute at all, not even a false one.
      expect(screen.getByRole('menuitem', { name: 'Voix' })).not.toHaveAttribute('aria-current');
    },
  );

  // Label and page id differ for some entries, Configurer leading to 'profil' for instance, so
  // each pair is written out.
  it.each([
    ['Voix', 'voix'],
    ['Configurer', 'profil'],
    ['Dictionnaire', 'dictionnaire'],
    ['Envoyer app aidant', 'partage-aidant'],
    ['Télécharger', 'telechargement'],
  ] as const)('opens the page of %s and closes the menu', async (name, page) => {
    const { user, setPage } = renderNavigation({ menuOpen: true });
    await user.click(screen.getByRole('menuitem', { name }));
    expect(setPage).toHaveBeenCalledWith(page);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('walks with the keyboard only over the entries shown', async () => {
    const { user } = renderNavigation({ canShowDownloadPage: false });
    screen.getByRole('button', { name: 'Menu' }).focus();
    // Enter opens the menu with focus on Voix, index 0; ArrowUp then wraps to the last of the five
    // entries, Notice at index 4.
    await user.keyboard('{Enter}{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: 'Notice' })).toHaveFocus();
    // From index 4 to 3. With Télécharger filtered out, index 3 is Envoyer app aidant; counting
    // the unfiltered list would point to the wrong entries.
    await user.keyboard('{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: 'Envoyer app aidant' })).toHaveFocus();
  });

  it('opens the notice at its summary', async () => {
    const { user, openNoticeSection, setPage } = renderNavigation({
      layout: 'portrait',
      menuOpen: true,
    });
    await user.click(screen.getByRole('menuitem', { name: 'Notice' }));
    expect(openNoticeSection).toHaveBeenCalledWith('sommaire');
    // The notice has its own way in, so setPage must stay untouched.
    expect(setPage).not.toHaveBeenCalled();
  });

  it('is driven by the keyboard and gives focus back to its button', async () => {
    const { user } = renderNavigation();
    const menuButton = screen.getByRole('button', { name: 'Menu' });
    menuButton.focus();
    // Opening the menu moves focus to its first entry without any arrow key.
    await user.keyboard('{Enter}');
    expect(screen.getByRole('menuitem', { name: 'Voix' })).toHaveFocus();

    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Configurer' })).toHaveFocus();
    // End jumps straight to the last entry, index 5 of six.
    await user.keyboard('{End}');
    expect(screen.getByRole('menuitem', { name: 'Notice' })).toHaveFocus();
    // Wraps forward from index 5 to 0; the ArrowUp after it wraps back from 0 to 5.
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Voix' })).toHaveFocus();
    await user.keyboard('{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: 'Notice' })).toHaveFocus();

    // Escape unmounts the focused entry, so focus has to be handed back to the button or it would
    // be lost with the menu.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(menuButton).toHaveFocus();
  });

  it('lets Tab reach the entries from the Menu button and closes when focus leaves', async () => {
    const { user } = renderNavigation({ menuOpen: true });
    const menuButton = screen.getByRole('button', { name: 'Menu' });
    // Focus goes from the first entry to the Menu button, still inside the container, so the menu
    // stays open.
    menuButton.focus();
    await user.tab();
    expect(screen.getByRole('menuitem', { name: 'Voix' })).toHaveFocus();
    // A single Tab leaves the list because the other entries have tabIndex -1. The next stop,
    // Contenu, lies outside the container, and that makes the blur handler close the menu.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Contenu' })).toHaveFocus();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });
});

describe('footer bar background', () => {
  // Goes through the rendered bar. The dark palette's field colour is translucent, so the bar
  // falls back to a solid colour chosen from the text colour, while #123456 is used as it is.
  it.each([
    ['an rgba field colour', DARK, '#0b1220'],
    ['the light palette', LIGHT, '#ffffff'],
    ['a solid field colour', { ...DARK, inputBackground: '#123456' }, '#123456'],
  ])('stays opaque with %s', (_, activeTheme, colour) => {
    renderNavigation({ layout: 'portrait', activeTheme });
    expect(footerBar()).toHaveStyle({ background: colour });
  });

  // The same rule on the function alone. A solid field colour comes back unchanged; otherwise text
  // #101722 gives white and another text colour gives #0b1220.
  it.each([
    ['rgba(5, 10, 17, 0.82)', '#edf5ff', '#0b1220'],
    ['rgba(12, 18, 27, 0.86)', '#101722', '#ffffff'],
    ['', '#edf5ff', '#0b1220'],
    ['', '#101722', '#ffffff'],
    ['#ffffff', '#101722', '#ffffff'],
    ['#1e293b', '#edf5ff', '#1e293b'],
  ])('turns field colour %j with text %s into %s', (inputBackground, textColor, expected) => {
    expect(footerBarBackground({ inputBackground, textColor })).toBe(expected);
  });

  // A gradient is kept as it is. A flat colour is wrapped in a gradient with two equal stops,
  // because background-image accepts images and not plain colours.
  it.each([
    [
      'linear-gradient(180deg, rgba(18, 25, 34, 0.92), rgba(10, 15, 23, 0.9))',
      'linear-gradient(180deg, rgba(18, 25, 34, 0.92), rgba(10, 15, 23, 0.9))',
    ],
    ['rgba(15, 23, 42, 0.5)', 'linear-gradient(rgba(15, 23, 42, 0.5), rgba(15, 23, 42, 0.5))'],
  ])('lays the menu’s card colour %j over the opaque footer colour', (cardBackground, image) => {
    const theme = {
      cardBackground,
      inputBackground: 'rgba(5, 10, 17, 0.82)',
      textColor: '#edf5ff',
    };
    // The field colour contains rgba and the text is not #101722, which gives #0b1220 as the solid
    // layer under the card.
    expect(opaqueCardBackground(theme)).toEqual({
      backgroundColor: '#0b1220',
      backgroundImage: image,
    });
  });
});

describe('bell placement', () => {
  // Prints the size it receives as its text, so one comparison checks both where the bell is and
  // how large it was asked to be.
  const renderBell = (size: number) => <button type="button">{`Cloche ${size}`}</button>;

  // In the native app the bell is in the header, at 56 in landscape and 62 elsewhere. Outside it,
  // the footer layouts draw it at 50 in the footer, and wide draws it in neither bar.
  it.each([
    ['portrait', false, [], ['Cloche 50']],
    ['landscape', false, [], ['Cloche 50']],
    ['portrait', true, ['Cloche 62'], []],
    ['landscape', true, ['Cloche 56'], []],
    ['wide', true, ['Cloche 62'], []],
    ['wide', false, [], []],
  ] as const)(
    'in %s layout (native %s) puts the bell in the header %j and the footer %j',
    (layout, isNativeApp, inHeader, inFooter) => {
      renderNavigation({ layout, isNativeApp, renderBell });
      // Wide has no footer bar, so an undefined root counts as a bar without bells.
      const bells = (root: HTMLElement | undefined) =>
        root
          ? within(root)
              .queryAllByRole('button', { name: /^Cloche/ })
              .map((b) => b.textContent)
          : [];
      expect(bells(screen.getByRole('banner'))).toEqual(inHeader);
      expect(bells(footerBar())).toEqual(inFooter);
    },
  );

  it('leaves the footer without a bell column when no bell is given', () => {
    renderNavigation({ layout: 'portrait' });
    // A single column that may shrink to zero, with no second track kept for the bell.
    expect(footerBar()).toHaveStyle({ gridTemplateColumns: 'minmax(0, 1fr)' });
  });
});
