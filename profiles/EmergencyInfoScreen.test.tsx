import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { resolveTheme } from '../ui/theme/resolveTheme';
import { buildStyleSet } from '../ui/theme/styles';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import type { EmergencyCopy } from './emergencyCopy';
import { EmergencyInfoScreen } from './EmergencyInfoScreen';
import { normalizeEmergencyContact, normalizeProfile, type Profile } from '../model/profile';
import { publicPart } from '../vault/privateFields';

// Behaviour does not depend on looks, and jsdom parses the theme's gradients slowly.
const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

const MASK = '•••••••••••••••';

const JEAN = { name: 'Jean', relation: 'fils', phone: '06 12 34 56 78', usage: 'urgence' };
const LUCIE = { name: 'Lucie', relation: 'voisine', phone: '07 00 00 00 01', usage: 'contact' };
const PAUL = { name: 'Paul', relation: 'ami', phone: '', usage: 'both' };
const MARC = { name: 'Marc', relation: '', phone: '+33 6 11 22 33 44', usage: 'both' };

const FILLED = {
  name: 'Maman',
  firstName: 'Marie',
  lastName: 'Dupont',
  birthDate: '1950-03-14',
  birthAgreement: 'feminin',
  address: '12 rue des Lilas, Lyon',
  socialSecurityNumber: '2 50 03 69 123 456 78',
  medicalInfo: {
    bloodType: 'O-',
    allergies: 'pénicilline',
    condition: 'SLA',
    medicalHistory: 'AVC en 2019',
    treatments: [
      { name: 'Doliprane', dosage: '1 g', frequency: '3 fois par jour' },
      { name: 'Kardégic', dosage: '', frequency: 'le matin' },
    ],
  },
  doctorInfo: { name: 'Dr Martin', phone: '04 78 00 00 00' },
  emergencyContacts: [JEAN, LUCIE, PAUL],
};

function profileWith(fields: Record<string, unknown>): Profile {
  return normalizeProfile(fields, { storage: memoryStorageProvider() });
}

function renderSheet(
  profile: Profile | null | undefined,
  {
    viewportWidth = 1024,
    styles = bareStyles,
    privateDataLocked = false,
    emergencyCopy = null as EmergencyCopy | null,
  } = {},
) {
  const user = userEvent.setup();
  const onSpeak = vi.fn<(text: string) => void>();
  const view = render(
    <EmergencyInfoScreen
      styles={styles}
      currentProfile={profile}
      privateDataLocked={privateDataLocked}
      emergencyCopy={emergencyCopy}
      onSpeak={onSpeak}
      viewportWidth={viewportWidth}
    />,
  );
  return { user, onSpeak, view };
}

const card = (title: string) => screen.getByRole('region', { name: title });
const valueIn = (scope: HTMLElement, label: string) =>
  within(scope).getByRole('definition', { name: label });
const entries = (title: string) => within(card(title)).queryAllByRole('listitem');

describe('quick help', () => {
  it.each([
    [
      '🪪 Identité utile',
      "Je m'appelle Marie Dupont, je suis née le 14 mars 1950, j'habite à 12 rue des Lilas, Lyon.",
    ],
    [
      '❤️ Traitements',
      'Mes traitements en cours sont : Doliprane, 1 g, 3 fois par jour ; Kardégic, le matin.',
    ],
    [
      '🩺 Santé',
      'Mes informations de santé sont : groupe sanguin O-, allergies pénicilline, conditions médicales SLA, antécédents médicaux AVC en 2019.',
    ],
    [
      "🚨 Contact d'urgence",
      "Mes contacts d'urgence sont : Jean, fils, 06 12 34 56 78 ; Paul, ami. Mon médecin traitant est Dr Martin, au 04 78 00 00 00.",
    ],
  ])('"%s" speaks its sentence', async (button, sentence) => {
    const { user, onSpeak } = renderSheet(profileWith(FILLED));
    await user.click(within(card('Aide rapide')).getByRole('button', { name: button }));
    expect(onSpeak).toHaveBeenCalledExactlyOnceWith(sentence);
  });

  it('leaves the empty parts of a new profile unsaid', async () => {
    const { user, onSpeak } = renderSheet(profileWith({ name: 'Papa' }));
    const quickHelp = within(card('Aide rapide'));
    for (const name of ['🪪 Identité utile', '❤️ Traitements', "🚨 Contact d'urgence"]) {
      await user.click(quickHelp.getByRole('button', { name }));
    }
    expect(onSpeak.mock.calls).toEqual([
      ["Je m'appelle Papa."],
      ["Je n'ai pas de traitement renseigné."],
      ["Je n'ai pas de contact d'urgence renseigné."],
    ]);
  });
});

it('shows the cards in order, each under its own heading', () => {
  renderSheet(profileWith(FILLED));
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
    'Aide rapide',
    'Identité utile',
    'Données administratives sensibles',
    'Santé',
    'Douleurs signalées',
    'Traitements en cours',
    'Médecin traitant',
    "Contacts d'urgence",
  ]);
});

describe('pain readings', () => {
  it('lists the last ones, newest first, with their time, for the caregiver', () => {
    const at = (hour: number) => new Date(new Date().setHours(hour, 5, 0, 0)).toISOString();
    renderSheet(
      profileWith({
        ...FILLED,
        painReadings: [
          { placeName: 'Dos', place: 'au dos', level: 7, at: at(14) },
          { placeName: 'Tête', place: 'à la tête', level: 0, at: at(9) },
          { placeName: 'Tête', place: 'à la tête', level: 11, at: at(8) },
        ],
      }),
    );
    expect(entries('Douleurs signalées').map((item) => item.textContent)).toEqual([
      "14:05 — J'ai mal au dos, 7 sur 10",
      "09:05 — Je n'ai pas mal à la tête, 0 sur 10",
    ]);
  });

  it('says so when there is none', () => {
    renderSheet(profileWith(FILLED));
    expect(within(card('Douleurs signalées')).getByText('Aucune douleur signalée')).toBeVisible();
  });
});

describe('social security number', () => {
  const numberBox = () =>
    valueIn(card('Données administratives sensibles'), 'Numéro de sécurité sociale');
  const toggle = (name: string) =>
    within(card('Données administratives sensibles')).getByRole('button', { name });

  it.each(['12', '2 50 03 69 123 456 78 99 99'])(
    'masks %j behind fifteen bullets until "Afficher", and again on "Masquer"',
    async (number) => {
      const { user } = renderSheet(profileWith({ socialSecurityNumber: number }));
      expect(numberBox().textContent).toBe(MASK);

      await user.click(toggle('Afficher'));
      expect(numberBox().textContent).toBe(number);
      await user.click(toggle('Masquer'));
      expect(numberBox().textContent).toBe(MASK);
      expect(toggle('Afficher')).toHaveAttribute('aria-controls', numberBox().id);
    },
  );

  it('masks the number again when the sheet reopens or another profile is shown', async () => {
    const first = profileWith({ socialSecurityNumber: '111' });
    const { user, view } = renderSheet(first);
    await user.click(toggle('Afficher'));
    expect(numberBox().textContent).toBe('111');

    const other = profileWith({ socialSecurityNumber: '222' });
    view.rerender(
      <EmergencyInfoScreen
        styles={bareStyles}
        currentProfile={other}
        privateDataLocked={false}
        emergencyCopy={null}
        onSpeak={vi.fn()}
        viewportWidth={1024}
      />,
    );
    expect(numberBox().textContent).toBe(MASK);

    await user.click(toggle('Afficher'));
    view.unmount();
    renderSheet(other);
    expect(numberBox().textContent).toBe(MASK);
  });

  it('has no button without a number', () => {
    renderSheet(profileWith({ socialSecurityNumber: '' }));
    expect(numberBox()).toHaveTextContent('Non renseigné');
    expect(within(card('Données administratives sensibles')).queryByRole('button')).toBeNull();
  });
});

describe('calls', () => {
  it('offers a call to each emergency contact with a phone, to the number as stored', () => {
    renderSheet(profileWith({ emergencyContacts: [JEAN, LUCIE, PAUL, MARC] }));
    const links = within(card("Contacts d'urgence")).getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['📞 Appeler', 'tel:06 12 34 56 78'],
      ['📞 Appeler', 'tel:+33 6 11 22 33 44'],
    ]);
    expect(links[0]).toHaveAccessibleName('Appeler Jean, 06 12 34 56 78');
    expect(links[1]).toHaveAccessibleName('Appeler Marc, +33 6 11 22 33 44');

    const shown = entries("Contacts d'urgence");
    expect(shown.map((entry) => valueIn(entry, 'Nom').textContent)).toEqual([
      'Jean',
      'Paul',
      'Marc',
    ]);
    const paul = shown[1] ?? document.body;
    expect(valueIn(paul, 'Téléphone')).toHaveTextContent('Non renseigné');
    expect(valueIn(paul, 'Lien / rôle')).toHaveTextContent('ami');
    expect(within(paul).queryByRole('link')).toBeNull();
    expect(screen.queryByText('Lucie')).toBeNull();
  });

  it('calls the doctor only when a phone is stored', () => {
    const { view } = renderSheet(profileWith(FILLED));
    const link = within(card('Médecin traitant')).getByRole('link');
    expect(link).toHaveTextContent('📞 Appeler le médecin');
    expect(link).toHaveAttribute('href', 'tel:04 78 00 00 00');
    expect(link).toHaveAccessibleName('Appeler le médecin Dr Martin, 04 78 00 00 00');
    view.unmount();

    renderSheet(profileWith({ doctorInfo: { name: 'Dr Martin', phone: '' } }));
    expect(within(card('Médecin traitant')).queryByRole('link')).toBeNull();
  });
});

describe('placeholders', () => {
  it.each([
    ['Identité utile', 'Nom complet', 'Non renseigné'],
    ['Identité utile', 'Date de naissance', 'Non renseignée'],
    ['Identité utile', 'Adresse', 'Non renseignée'],
    ['Identité utile', 'Langue', 'Non renseignée'],
    ['Données administratives sensibles', 'Numéro de sécurité sociale', 'Non renseigné'],
    ['Santé', 'Groupe sanguin', 'Non renseigné'],
    ['Santé', 'Allergies', 'Aucune information'],
    ['Santé', 'Conditions médicales', 'Aucune information'],
    ['Santé', 'Antécédents médicaux', 'Aucune information'],
    ['Médecin traitant', 'Nom', 'Non renseigné'],
    ['Médecin traitant', 'Téléphone', 'Non renseigné'],
  ])('"%s" shows an empty "%s" as "%s"', (title, label, placeholder) => {
    renderSheet(profileWith({ name: '', language: '' }));
    expect(valueIn(card(title), label).textContent).toBe(placeholder);
  });

  it('says when there is no treatment and no emergency contact', () => {
    // A new profile has one contact, for the talk screen only.
    renderSheet(profileWith({ name: 'Papa' }));
    expect(
      within(card('Traitements en cours')).getByText('Aucun traitement renseigné'),
    ).toBeVisible();
    expect(
      within(card("Contacts d'urgence")).getByText("Aucun contact d'urgence renseigné"),
    ).toBeVisible();
    expect(entries('Traitements en cours')).toEqual([]);
    expect(entries("Contacts d'urgence")).toEqual([]);
  });

  it('fills the blanks of a treatment and shows the stored values of the others', () => {
    renderSheet(profileWith({ medicalInfo: { treatments: [{ name: 'Doliprane' }, {}] } }));
    const texts = (entry: HTMLElement) =>
      ['Nom', 'Dosage', 'Fréquence'].map((label) => valueIn(entry, label).textContent);
    expect(entries('Traitements en cours').map(texts)).toEqual([
      ['Doliprane', 'Non renseigné', 'Non renseignée'],
      ['Non renseigné', 'Non renseigné', 'Non renseignée'],
    ]);
  });

  it('shows the stored identity, full name first', () => {
    renderSheet(profileWith(FILLED));
    const identity = card('Identité utile');
    expect(valueIn(identity, 'Nom complet').textContent).toBe('Marie Dupont');
    expect(valueIn(identity, 'Date de naissance').textContent).toBe('1950-03-14');
    expect(valueIn(identity, 'Langue').textContent).toBe('fr-FR');
  });
});

describe('while a password locks the private data', () => {
  const LOCKED = 'Protégé par mot de passe';
  // What the store holds then: the public part, the private fields back at their defaults.
  const lockedProfile = () => profileWith(publicPart(profileWith(FILLED)));
  const renderLocked = (emergencyCopy: EmergencyCopy | null = null) =>
    renderSheet(lockedProfile(), { privateDataLocked: true, emergencyCopy });

  it('shows every private field as protected, never as missing', () => {
    renderLocked();
    for (const [title, label] of [
      ['Identité utile', 'Nom complet'],
      ['Identité utile', 'Date de naissance'],
      ['Identité utile', 'Adresse'],
      ['Données administratives sensibles', 'Numéro de sécurité sociale'],
      ['Santé', 'Groupe sanguin'],
      ['Santé', 'Allergies'],
      ['Santé', 'Conditions médicales'],
      ['Santé', 'Antécédents médicaux'],
      ['Médecin traitant', 'Nom'],
      ['Médecin traitant', 'Téléphone'],
    ] as const) {
      expect(valueIn(card(title), label).textContent, `${title} / ${label}`).toBe(LOCKED);
    }
    expect(valueIn(card('Identité utile'), 'Langue').textContent).toBe('fr-FR');
    expect(within(card('Traitements en cours')).getByText(LOCKED)).toBeVisible();
    expect(within(card("Contacts d'urgence")).getByText(LOCKED)).toBeVisible();
    expect(within(card('Douleurs signalées')).getByText(LOCKED)).toBeVisible();
    for (const missing of [
      'Non renseigné',
      'Non renseignée',
      'Aucune information',
      'Aucun traitement renseigné',
      "Aucun contact d'urgence renseigné",
    ]) {
      expect(screen.queryByText(missing)).toBeNull();
    }
    expect(screen.queryByRole('link')).toBeNull();
    expect(within(card('Données administratives sensibles')).queryByRole('button')).toBeNull();
  });

  it('says that the data are locked, button by button', async () => {
    const { user, onSpeak } = renderLocked();
    for (const name of [
      '🪪 Identité utile',
      '❤️ Traitements',
      '🩺 Santé',
      "🚨 Contact d'urgence",
    ]) {
      await user.click(within(card('Aide rapide')).getByRole('button', { name }));
    }
    expect(onSpeak.mock.calls).toEqual([
      ["Mes informations d'identité sont protégées par un mot de passe."],
      ['Mes traitements sont protégés par un mot de passe.'],
      ['Mes informations médicales sont protégées par un mot de passe.'],
      ["Mes contacts d'urgence et mon médecin traitant sont protégés par un mot de passe."],
    ]);
  });

  it('shows and says the fields kept readable, with the calls they allow', async () => {
    const { user, onSpeak } = renderLocked({
      allergies: 'pénicilline',
      emergencyContacts: [normalizeEmergencyContact(JEAN)],
    });
    const health = card('Santé');
    expect(valueIn(health, 'Allergies').textContent).toBe('pénicilline');
    expect(valueIn(health, 'Groupe sanguin').textContent).toBe(LOCKED);
    expect(entries("Contacts d'urgence").map((entry) => valueIn(entry, 'Nom').textContent)).toEqual(
      ['Jean'],
    );
    expect(within(card("Contacts d'urgence")).getByRole('link')).toHaveAttribute(
      'href',
      'tel:06 12 34 56 78',
    );
    expect(valueIn(card('Médecin traitant'), 'Nom').textContent).toBe(LOCKED);

    await user.click(within(card('Aide rapide')).getByRole('button', { name: '🩺 Santé' }));
    expect(onSpeak).toHaveBeenLastCalledWith(
      'Mes informations de santé sont : allergies pénicilline. Mes autres informations médicales sont protégées par un mot de passe.',
    );
  });
});

describe('picture', () => {
  it('shows the picture, else the older photo', () => {
    const { view } = renderSheet(
      profileWith({ profilePhoto: 'data:image/png;base64,AA', photo: 'data:image/png;base64,BB' }),
    );
    expect(screen.getByRole('img', { name: 'profil' })).toHaveAttribute(
      'src',
      'data:image/png;base64,AA',
    );
    view.unmount();
    renderSheet(profileWith({ photo: 'data:image/png;base64,BB' }));
    expect(screen.getByRole('img', { name: 'profil' })).toHaveAttribute(
      'src',
      'data:image/png;base64,BB',
    );
  });

  it('draws a hidden placeholder square without a picture', () => {
    renderSheet(profileWith({}));
    expect(screen.queryByRole('img')).toBeNull();
    expect(within(card('Identité utile')).getByText('👤')).toHaveAttribute('aria-hidden', 'true');
  });
});

it.each([null, undefined])('shows nothing without a profile (%s)', (profile) => {
  const { view } = renderSheet(profile);
  expect(view.container).toBeEmptyDOMElement();
});

it.each([
  [1300, '3'],
  [1000, '2'],
  [600, '1'],
])('flows the cards at %i px in %s columns without splitting one', (viewportWidth, columns) => {
  const { view } = renderSheet(profileWith(FILLED), { viewportWidth });
  const flow = view.container.firstElementChild as HTMLElement;
  expect(flow.style.columnCount).toBe(columns);
  expect(flow.style.columnGap).toBe('14px');
  for (const section of within(flow).getAllByRole('region')) {
    expect(section.style.breakInside).toBe('avoid');
  }
});

it('keeps every button and call link a large target under the real theme', () => {
  const { view } = renderSheet(profileWith({ ...FILLED, emergencyContacts: [JEAN, MARC] }), {
    styles: buildStyleSet(resolveTheme(null)),
  });
  const targets = [...view.container.querySelectorAll('button, a')];
  expect(targets).toHaveLength(4 + 1 + 1 + 2);
  for (const target of targets) {
    expect(Number.parseFloat(getComputedStyle(target).minHeight)).toBeGreaterThanOrEqual(52);
  }
});
