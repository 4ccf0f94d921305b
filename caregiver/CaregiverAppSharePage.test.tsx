import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceClass } from '../ui/deviceClass';
import { createDialogService } from '../ui/dialogs';
import { DialogHost } from '../app/DialogHost';
import { PALETTES } from '../ui/theme/palettes';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import type { EmergencyContact } from '../model/profile';
import { CaregiverAppSharePage, type CaregiverAppSharePageProps } from './CaregiverAppSharePage';
import { defaultLinkName, type CaregiverAlertLink } from '../model/caregiverLinks';
import { qrMatrix, qrModulesPath } from './QrCode';
import { toAlertTargets } from './targets';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;
const BASE = 'https://r.example';

function link(id: string, name: string, pedalKey = 0): CaregiverAlertLink {
  return { id, name, channel: `c-${id}`, accessKey: `k-${id}`, enabled: true, pedalKey };
}

const LINKS = [link('lea', 'Léa', 1), link('sans-nom', '', 2)];
const LEA_ADDRESS = `${BASE}/aidant-alerte?channel=c-lea&key=k-lea&pedalKey=1`;

function contact(id: string, name: string, phone: string): EmergencyContact {
  return { id, name, phone, relation: '', usage: 'contact' };
}

const CONTACTS = [
  contact('paul', 'Paul', '06 11 22 33 44'),
  contact('sans-numero', 'Sans numéro', ' '),
  contact('lea', 'léa', '07 55 66 77 88'),
];

function renderPage(
  options: Partial<CaregiverAppSharePageProps> & {
    links?: CaregiverAlertLink[];
    base?: string;
  } = {},
) {
  const { links: initialLinks = LINKS, base = BASE, ...overrides } = options;
  const deviceClass: DeviceClass = options.deviceClass ?? 'desktop';
  const dialogs = createDialogService();
  const spies = {
    addCaregiverAlertLink: vi.fn<CaregiverAppSharePageProps['addCaregiverAlertLink']>(),
    updateCaregiverAlertLink: vi.fn<CaregiverAppSharePageProps['updateCaregiverAlertLink']>(),
    copyCaregiverAlertLink: vi.fn(() => Promise.resolve()),
    showToast: vi.fn<(message: string) => void>(),
    openAddress: vi.fn<(address: string) => void>(),
    openWindow: vi.fn<(url: string, target: string, features: string) => void>(),
  };
  // The links as the profile holds them: adding and renaming change what the page is given.
  function Harness() {
    const [links, setLinks] = useState(initialLinks);
    const add: CaregiverAppSharePageProps['addCaregiverAlertLink'] = (add = {}) => {
      spies.addCaregiverAlertLink(add);
      const id = `ajout-${links.length}`;
      setLinks([...links, link(id, add.name ?? defaultLinkName(links.length))]);
      return id;
    };
    const update: CaregiverAppSharePageProps['updateCaregiverAlertLink'] = (id, change) => {
      spies.updateCaregiverAlertLink(id, change);
      setLinks(links.map((entry) => (entry.id === id ? { ...entry, ...change } : entry)));
    };
    return (
      <CaregiverAppSharePage
        styles={bareStyles}
        activeTheme={PALETTES.dark}
        currentProfile={{ firstName: 'Marie' }}
        emergencyContacts={CONTACTS}
        caregiverAlertLinks={toAlertTargets(links, deviceClass, base)}
        selectedCaregiverAlertLinkId="sans-nom"
        deviceClass={deviceClass}
        dialogs={dialogs}
        {...spies}
        addCaregiverAlertLink={add}
        updateCaregiverAlertLink={update}
        {...overrides}
      />
    );
  }
  render(
    <>
      <Harness />
      <DialogHost service={dialogs} pressGuardMs={0} />
    </>,
  );
  return { user: userEvent.setup(), ...spies };
}

const card = (name: string) => within(screen.getByRole('article', { name }));

/** The unnamed card, its name step passed. */
function passedCard(name: string) {
  fireEvent.click(card(name).getByRole('button', { name: 'Passer' }));
  return card(name);
}

afterEach(() => vi.useRealTimers());

describe('CaregiverAppSharePage', () => {
  it('shows each link by name, else by position, with a code of its caregiver page address', () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Envoyer app aidant', level: 2 })).toBeVisible();
    const lea = card('Léa').getByRole('img', { name: 'Code QR du lien de Léa' });
    expect(lea.querySelector('path')).toHaveAttribute('d', qrModulesPath(qrMatrix(LEA_ADDRESS)));
    const second = passedCard('Aidant 2').getByRole('img', { name: "Code QR du lien d'Aidant 2" });
    const secondAddress = `${BASE}/aidant-alerte?channel=c-sans-nom&key=k-sans-nom&pedalKey=2`;
    expect(second.querySelector('path')).toHaveAttribute(
      'd',
      qrModulesPath(qrMatrix(secondAddress)),
    );
    expect(card('Aidant 2').getByText('Appelé par la cloche')).toBeInTheDocument();
    expect(card('Léa').queryByText('Appelé par la cloche')).not.toBeInTheDocument();
  });

  it('copies the link of its own card', async () => {
    const { user, copyCaregiverAlertLink } = renderPage();
    await user.click(passedCard('Aidant 2').getByRole('button', { name: 'Copier le lien' }));
    expect(copyCaregiverAlertLink).toHaveBeenCalledExactlyOnceWith('sans-nom', undefined);
  });

  describe('sending the link', () => {
    const encodedLea =
      'https%3A%2F%2Fr.example%2Faidant-alerte%3Fchannel%3Dc-lea%26key%3Dk-lea%26pedalKey%3D1';

    it('offers the contacts that have a number, the one named like the caregiver first', () => {
      renderPage();
      const choice = card('Léa').getByRole('combobox', { name: 'Envoyer le lien à' });
      expect(
        within(choice)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(['Paul (06 11 22 33 44)', 'léa (07 55 66 77 88)']);
      expect(choice).toHaveValue('lea');
      expect(
        passedCard('Aidant 2').getByRole('combobox', { name: 'Envoyer le lien à' }),
      ).toHaveValue('paul');
    });

    it.each([
      ['Marie', "Bonjour%2C%20c'est%20Marie.%20Voici"],
      ['  ', 'Bonjour%2C%20voici'],
    ])(
      'writes an SMS to the chosen number holding the link (first name %j)',
      async (firstName, greeting) => {
        const { user, openAddress } = renderPage({ currentProfile: { firstName } });
        const lea = card('Léa');
        await user.selectOptions(lea.getByRole('combobox', { name: 'Envoyer le lien à' }), 'paul');
        await user.click(lea.getByRole('button', { name: 'Envoyer par SMS' }));
        expect(openAddress).toHaveBeenCalledExactlyOnceWith(
          `sms:06 11 22 33 44?body=${greeting}%20ton%20lien%20Pimelo%20Aidant%20pour%20recevoir%20mes%20alertes%20%3A%20${encodedLea}`,
        );
      },
    );

    it('opens WhatsApp, then its web page 1200 ms later in a new context', () => {
      vi.useFakeTimers();
      const { openAddress, openWindow } = renderPage();
      // A plain click: user-event's waits between steps would stall on the frozen clock.
      fireEvent.click(card('Léa').getByRole('button', { name: 'Envoyer par WhatsApp' }));
      const text = `Bonjour%2C%20c'est%20Marie.%20Voici%20ton%20lien%20Pimelo%20Aidant%20pour%20recevoir%20mes%20alertes%20%3A%20${encodedLea}`;
      expect(openAddress).toHaveBeenCalledExactlyOnceWith(
        `whatsapp://send?phone=33755667788&text=${text}`,
      );
      expect(openWindow).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1200);
      expect(openWindow).toHaveBeenCalledExactlyOnceWith(
        `https://wa.me/33755667788?text=${text}`,
        '_blank',
        'noopener,noreferrer',
      );
    });

    it('asks for a contact number first when no contact has one', () => {
      renderPage({ emergencyContacts: [contact('x', 'Sans numéro', '')] });
      expect(
        card('Léa').getByText("Ajoute d'abord un numéro de contact dans Configurer."),
      ).toBeInTheDocument();
      expect(card('Léa').queryByRole('button', { name: /Envoyer par/ })).not.toBeInTheDocument();
    });
  });

  it.each([
    ['android', true],
    ['other', false],
    ['desktop', false],
  ] as const)('on a %s device, offers the caregiver application: %s', (deviceClass, offered) => {
    renderPage({ deviceClass });
    const download = screen.queryByRole('link', {
      name: "Télécharger l'application aidant (Android)",
    });
    const open = card('Léa').queryByRole('link', { name: "Ouvrir l'application aidant" });
    if (offered) {
      expect(download).toHaveAttribute('href', '/pimelo-aidant.apk');
      expect(open).toHaveAttribute('href', expect.stringMatching(/^pimelo-aidant:\/\/open\?/));
    } else {
      expect(download).not.toBeInTheDocument();
      expect(open).not.toBeInTheDocument();
    }
  });

  it('says there is no link yet and still offers to add one', () => {
    renderPage({ links: [] });
    expect(screen.getByText("Aucun lien aidant pour l'instant.")).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Liens aidants' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ajouter un aidant' })).toBeEnabled();
  });

  describe('adding a caregiver', () => {
    it.each([
      [
        'a typed name, trimmed',
        LINKS,
        'Aidant 3',
        '  Paul ',
        { name: 'Paul', select: true },
        'Paul',
      ],
      ['an empty answer', LINKS, 'Aidant 3', '', { select: true }, 'Aidant 3'],
      [
        'an empty answer and no link yet',
        [],
        'Aidant principal',
        '',
        { select: true },
        'Aidant principal',
      ],
    ])(
      'adds and selects it for %s',
      async (_case, links, defaultName, typed, expected, shownName) => {
        const { user, addCaregiverAlertLink, showToast } = renderPage({ links });
        await user.click(screen.getByRole('button', { name: 'Ajouter un aidant' }));
        const prompt = within(screen.getByRole('dialog'));
        expect(prompt.getByText(/Nom du nouvel aidant/)).toHaveTextContent(`« ${defaultName} »`);
        if (typed) await user.type(prompt.getByRole('textbox'), typed);
        await user.click(prompt.getByRole('button', { name: 'Valider' }));
        expect(addCaregiverAlertLink).toHaveBeenCalledExactlyOnceWith(expected);
        expect(showToast).toHaveBeenCalledWith(
          `${shownName} ajouté : la cloche orange l'appellera.`,
        );
      },
    );

    it('adds nothing when the question is cancelled', async () => {
      const { user, addCaregiverAlertLink, showToast } = renderPage();
      await user.click(screen.getByRole('button', { name: 'Ajouter un aidant' }));
      await user.click(screen.getByRole('button', { name: 'Annuler' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(addCaregiverAlertLink).not.toHaveBeenCalled();
      expect(showToast).not.toHaveBeenCalled();
    });

    it('shows no toast of its own when the links are not loaded yet', async () => {
      const { user, showToast } = renderPage({ addCaregiverAlertLink: () => '' });
      await user.click(screen.getByRole('button', { name: 'Ajouter un aidant' }));
      await user.click(screen.getByRole('button', { name: 'Valider' }));
      expect(showToast).not.toHaveBeenCalled();
    });
  });

  describe('naming the caregiver before the first share', () => {
    const FIRST = [link('premier', defaultLinkName(0), 1)];
    const ask = (name: string) =>
      card(name).getByRole('textbox', { name: "Comment s'appelle cet aidant ?" });

    it('asks the name of a link Pimelo named, before its code and its buttons', () => {
      renderPage({ links: [...FIRST, link('lea', 'Léa', 2)] });
      expect(ask('Aidant principal')).toBeVisible();
      expect(card('Aidant principal').queryByRole('img')).not.toBeInTheDocument();
      expect(card('Aidant principal').queryByRole('button', { name: 'Copier le lien' })).toBeNull();
      expect(card('Léa').queryByRole('textbox')).not.toBeInTheDocument();
      expect(card('Léa').getByRole('button', { name: 'Copier le lien' })).toBeVisible();
    });

    it.each([
      ['a typed name, trimmed', '  Paul ', 'Enregistrer le nom', 'Paul', { name: 'Paul' }],
      ['an empty name', '', 'Enregistrer le nom', 'Aidant principal', null],
      ['a pass', 'Pa', 'Passer', 'Aidant principal', null],
    ])(
      'after %s, shares the link, focus on its copy',
      async (_case, typed, press, title, change) => {
        const { user, updateCaregiverAlertLink } = renderPage({ links: FIRST });
        if (typed) await user.type(ask('Aidant principal'), typed);
        await user.click(card('Aidant principal').getByRole('button', { name: press }));
        if (change)
          expect(updateCaregiverAlertLink).toHaveBeenCalledExactlyOnceWith('premier', change);
        else expect(updateCaregiverAlertLink).not.toHaveBeenCalled();
        expect(card(title).getByRole('img', { name: /^Code QR du lien/ })).toBeVisible();
        expect(card(title).getByRole('button', { name: 'Copier le lien' })).toHaveFocus();
      },
    );

    it('does not ask again for a caregiver added without a name on purpose', async () => {
      const { user } = renderPage({ links: [link('lea', 'Léa', 1)] });
      await user.click(screen.getByRole('button', { name: 'Ajouter un aidant' }));
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Valider' }));
      expect(card('Aidant 2').queryByRole('textbox')).not.toBeInTheDocument();
      expect(card('Aidant 2').getByRole('button', { name: 'Copier le lien' })).toBeVisible();
    });
  });

  describe('links made at an address of this computer', () => {
    const LOCAL = 'http://localhost:8080';
    const NETWORK = ['http://192.168.1.20:8080', 'http://[fd12:3456::20]:8080'];
    const notice = () =>
      screen.queryByRole('region', { name: 'Ces liens ne marchent que sur cet ordinateur' });

    async function renderLocal(addresses: string[], base = LOCAL) {
      const readRelayAddresses = vi.fn(() => Promise.resolve(addresses));
      const rendered = renderPage({ base, links: [link('lea', 'Léa', 1)], readRelayAddresses });
      await act(() => Promise.resolve());
      return { ...rendered, readRelayAddresses };
    }

    it('shares them at the chosen network address of the relay instead', async () => {
      const { user, readRelayAddresses, copyCaregiverAlertLink, openAddress } =
        await renderLocal(NETWORK);
      expect(readRelayAddresses).toHaveBeenCalledExactlyOnceWith(LOCAL);
      const region = within(notice() as HTMLElement);
      expect(
        region.getByText(/Pimelo est ouvert à l’adresse http:\/\/localhost:8080/),
      ).toBeVisible();
      const choices = region.getAllByRole('radio');
      expect(choices.map((choice) => (choice as HTMLInputElement).value)).toEqual([
        ...NETWORK,
        LOCAL,
      ]);
      expect(choices[0]).toBeChecked();
      expect(region.getByText(/TLS_CERT_FILE/)).toBeVisible();

      const lea = card('Léa');
      const atNetwork = `${NETWORK[0]}/aidant-alerte?channel=c-lea&key=k-lea&pedalKey=1`;
      const qr = lea.getByRole('img', { name: 'Code QR du lien de Léa' }).querySelector('path');
      expect(qr).toHaveAttribute('d', qrModulesPath(qrMatrix(atNetwork)));
      await user.click(lea.getByRole('button', { name: 'Copier le lien' }));
      expect(copyCaregiverAlertLink).toHaveBeenCalledExactlyOnceWith('lea', atNetwork);

      await user.click(region.getByRole('radio', { name: NETWORK[1] }));
      await user.click(lea.getByRole('button', { name: 'Envoyer par SMS' }));
      expect(openAddress.mock.calls[0]?.[0]).toContain(
        encodeURIComponent(`${NETWORK[1]}/aidant-alerte?channel=c-lea`),
      );

      // Kept for a caregiver page opened on this computer: the link as it is, no advice.
      await user.click(region.getByRole('radio', { name: `${LOCAL} (cet ordinateur seulement)` }));
      await user.click(lea.getByRole('button', { name: 'Copier le lien' }));
      expect(copyCaregiverAlertLink).toHaveBeenLastCalledWith('lea', undefined);
      expect(region.queryByText(/TLS_CERT_FILE/)).not.toBeInTheDocument();
    });

    it('says when the relay gives no network address', async () => {
      await renderLocal([]);
      expect(within(notice() as HTMLElement).getByText(/n’a pas trouvé d’adresse/)).toBeVisible();
      expect(screen.queryByRole('radio')).not.toBeInTheDocument();
      const qr = card('Léa').getByRole('img').querySelector('path');
      const atLocal = `${LOCAL}/aidant-alerte?channel=c-lea&key=k-lea&pedalKey=1`;
      expect(qr).toHaveAttribute('d', qrModulesPath(qrMatrix(atLocal)));
    });

    it('says nothing and asks nothing for links at a network address', async () => {
      const { readRelayAddresses } = await renderLocal(NETWORK, BASE);
      expect(notice()).not.toBeInTheDocument();
      expect(readRelayAddresses).not.toHaveBeenCalled();
    });
  });

  it('puts the links block under its own heading', () => {
    renderPage({ linksBlock: <p>Bloc des liens</p> });
    const manage = screen.getByRole('region', { name: 'Gérer les aidants' });
    expect(within(manage).getByText('Bloc des liens')).toBeInTheDocument();
  });
});
