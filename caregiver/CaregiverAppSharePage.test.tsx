import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceClass } from '../app/deviceClass';
import { createDialogService } from '../app/dialogs';
import { DialogHost } from '../app/DialogHost';
import { PALETTES } from '../app/theme/palettes';
import { STYLE_ROLE_NAMES, type StyleSet } from '../app/theme/types';
import type { EmergencyContact } from '../profiles/model';
import { CaregiverAppSharePage, type CaregiverAppSharePageProps } from './CaregiverAppSharePage';
import type { CaregiverAlertLink } from './links';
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
  options: Partial<CaregiverAppSharePageProps> & { links?: CaregiverAlertLink[] } = {},
) {
  const { links = LINKS, ...overrides } = options;
  const deviceClass: DeviceClass = options.deviceClass ?? 'desktop';
  const dialogs = createDialogService();
  const spies = {
    addCaregiverAlertLink: vi.fn<CaregiverAppSharePageProps['addCaregiverAlertLink']>(() => 'id'),
    copyCaregiverAlertLink: vi.fn(() => Promise.resolve()),
    showToast: vi.fn<(message: string) => void>(),
    openAddress: vi.fn<(address: string) => void>(),
    openWindow: vi.fn<(url: string, target: string, features: string) => void>(),
  };
  render(
    <>
      <CaregiverAppSharePage
        styles={bareStyles}
        activeTheme={PALETTES.dark}
        currentProfile={{ firstName: 'Marie' }}
        emergencyContacts={CONTACTS}
        caregiverAlertLinks={toAlertTargets(links, deviceClass, BASE)}
        selectedCaregiverAlertLinkId="sans-nom"
        deviceClass={deviceClass}
        dialogs={dialogs}
        {...spies}
        {...overrides}
      />
      <DialogHost service={dialogs} pressGuardMs={0} />
    </>,
  );
  return { user: userEvent.setup(), ...spies };
}

const card = (name: string) => within(screen.getByRole('article', { name }));

afterEach(() => vi.useRealTimers());

describe('CaregiverAppSharePage', () => {
  it('shows each link by name, else by position, with a code of its caregiver page address', () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Envoyer app aidant', level: 2 })).toBeVisible();
    const lea = card('Léa').getByRole('img', { name: 'Code QR du lien de Léa' });
    expect(lea.querySelector('path')).toHaveAttribute('d', qrModulesPath(qrMatrix(LEA_ADDRESS)));
    const second = card('Aidant 2').getByRole('img', { name: "Code QR du lien d'Aidant 2" });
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
    await user.click(card('Aidant 2').getByRole('button', { name: 'Copier le lien' }));
    expect(copyCaregiverAlertLink).toHaveBeenCalledWith('sans-nom');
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
      expect(card('Aidant 2').getByRole('combobox', { name: 'Envoyer le lien à' })).toHaveValue(
        'paul',
      );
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

  it('puts the links block under its own heading', () => {
    renderPage({ linksBlock: <p>Bloc des liens</p> });
    const manage = screen.getByRole('region', { name: 'Gérer les aidants' });
    expect(within(manage).getByText('Bloc des liens')).toBeInTheDocument();
  });
});
