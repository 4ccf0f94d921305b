import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import {
  CaregiverLinksBlock,
  KEYLESS_LINK_TEXT,
  type CaregiverLinksBlockProps,
} from './CaregiverLinksBlock';
import type { CaregiverAlertTarget } from './targets';
import type { CaregiverLinkChange } from './types';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

function target(id: string, fields: Partial<CaregiverAlertTarget> = {}): CaregiverAlertTarget {
  return {
    id,
    name: '',
    channel: `canal-${id}`,
    accessKey: 'cle-acces-assez-longue-0123',
    enabled: true,
    pedalKey: 1,
    alertLink: `https://relais.example/aidant-alerte?channel=canal-${id}`,
    appLink: '',
    ...fields,
  };
}

function renderBlock(
  initialTargets: CaregiverAlertTarget[],
  options: {
    selectedId?: string;
    pedalProgrammerBlock?: CaregiverLinksBlockProps['pedalProgrammerBlock'];
  } = {},
) {
  const spies = {
    addCaregiverAlertLink: vi.fn(() => 'nouveau'),
    updateCaregiverAlertLink: vi.fn<(id: string, change: CaregiverLinkChange) => void>(),
    deleteCaregiverAlertLink: vi.fn<(id: string) => void>(),
    regenerateCaregiverAlertLink: vi.fn(() => Promise.resolve()),
    copyCaregiverAlertLink: vi.fn(() => Promise.resolve()),
    selectCaregiverAlertTarget: vi.fn<(id: string) => void>(),
    openNoticeSection: vi.fn<CaregiverLinksBlockProps['openNoticeSection']>(),
  };

  // The links live here as the profile holds them, so a name typed letter by letter builds up.
  function Harness() {
    const [targets, setTargets] = useState(initialTargets);
    const [selectedId, setSelectedId] = useState(options.selectedId ?? '');
    return (
      <CaregiverLinksBlock
        {...spies}
        styles={bareStyles}
        caregiverAlertLinks={targets}
        selectedCaregiverAlertLinkId={selectedId}
        pedalProgrammerBlock={options.pedalProgrammerBlock}
        updateCaregiverAlertLink={(id, change) => {
          spies.updateCaregiverAlertLink(id, change);
          setTargets((current) => current.map((t) => (t.id === id ? { ...t, ...change } : t)));
        }}
        selectCaregiverAlertTarget={(id) => {
          spies.selectCaregiverAlertTarget(id);
          setSelectedId(id);
        }}
      />
    );
  }

  render(<Harness />);
  return { user: userEvent.setup(), ...spies };
}

const card = (title: string) => within(screen.getByRole('article', { name: title }));
const bellChoice = () => screen.queryByRole('combobox', { name: 'Aidant appelé par la cloche' });

describe('CaregiverLinksBlock', () => {
  it('explains what the links are for, with Appel aidant in bold', () => {
    renderBlock([target('a')]);
    expect(screen.getByRole('heading', { name: 'Téléphone aidant' })).toBeInTheDocument();
    expect(screen.getByText('À quoi ça sert ?')).toBeInTheDocument();
    expect(screen.getByText('Appel aidant').tagName).toBe('STRONG');
  });

  describe('the bell choice', () => {
    it('lists only the enabled links, shows the selected one and selects another', async () => {
      const { user, selectCaregiverAlertTarget } = renderBlock(
        [target('a', { name: 'Léa' }), target('b', { enabled: false, name: 'Paul' }), target('c')],
        { selectedId: 'c' },
      );
      const choice = bellChoice()!;
      expect(choice).toBeEnabled();
      expect(
        within(choice)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(['Léa', 'Aidant']);
      expect(choice).toHaveValue('c');
      expect(choice).toHaveAccessibleDescription(
        "Le bouton Appel aidant enverra l'alarme uniquement à cet aidant.",
      );

      await user.selectOptions(choice, 'Léa');
      expect(selectCaregiverAlertTarget).toHaveBeenCalledWith('a');
      expect(choice).toHaveValue('a');
    });

    it('shows the first enabled link, unchangeable, when only one is enabled', () => {
      renderBlock([target('a', { enabled: false }), target('b', { name: 'Paul' })], {
        selectedId: 'a',
      });
      expect(bellChoice()).toBeDisabled();
      expect(bellChoice()).toHaveValue('b');
    });

    it('is absent when no link is enabled', () => {
      renderBlock([target('a', { enabled: false }), target('b', { enabled: false })]);
      expect(bellChoice()).not.toBeInTheDocument();
    });
  });

  it('draws the pedal programmer block above the cards', () => {
    renderBlock([target('a')], { pedalProgrammerBlock: <p>Boîtier pédale</p> });
    const pedal = screen.getByText('Boîtier pédale');
    const firstCard = screen.getByRole('article', { name: 'Aidant 1' });
    expect(
      pedal.compareDocumentPosition(firstCard) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  describe('a card per link', () => {
    it('names the card by position and shows the name, else the position, under it', () => {
      renderBlock([target('a', { name: 'Léa' }), target('b')]);
      expect(card('Aidant 1').getByText('Léa')).toBeInTheDocument();
      expect(card('Aidant 2').getAllByText('Aidant 2')).toHaveLength(2);
      expect(card('Aidant 2').getByRole('textbox', { name: "Nom de l'aidant" })).toHaveAttribute(
        'placeholder',
        'Aidant 2',
      );
    });

    it('sends every change of the name field as name, and the checkbox as enabled', async () => {
      const { user, updateCaregiverAlertLink } = renderBlock([target('a'), target('b')]);
      const field = card('Aidant 2').getByRole('textbox', { name: "Nom de l'aidant" });
      await user.type(field, 'Léa');
      expect(updateCaregiverAlertLink.mock.calls).toEqual([
        ['b', { name: 'L' }],
        ['b', { name: 'Lé' }],
        ['b', { name: 'Léa' }],
      ]);
      await user.clear(field);
      expect(updateCaregiverAlertLink).toHaveBeenLastCalledWith('b', { name: '' });

      await user.click(card('Aidant 1').getByRole('checkbox', { name: 'Disponible' }));
      expect(updateCaregiverAlertLink).toHaveBeenLastCalledWith('a', { enabled: false });
      expect(card('Aidant 1').getByRole('checkbox', { name: 'Disponible' })).not.toBeChecked();
    });

    it('shows the alarm link as text and tooltip, or says it is unavailable', () => {
      const link = 'https://relais.example/aidant-alerte?channel=canal-a';
      renderBlock([target('a'), target('b', { alertLink: '' })]);
      expect(card('Aidant 1').getByTitle(link)).toHaveTextContent(link);
      expect(card('Aidant 2').getByText('Lien indisponible')).toBeInTheDocument();
    });

    it('says which link, repaired from an older version, has no key and must be regenerated', () => {
      renderBlock([target('a'), target('b', { accessKey: undefined })]);
      expect(card('Aidant 1').queryByText(KEYLESS_LINK_TEXT)).not.toBeInTheDocument();
      expect(card('Aidant 2').getByText(KEYLESS_LINK_TEXT)).toBeInTheDocument();
    });

    it.each([
      ['Copier le lien', 'copyCaregiverAlertLink'],
      ['Regénérer le lien', 'regenerateCaregiverAlertLink'],
      ["Supprimer l'aidant", 'deleteCaregiverAlertLink'],
    ] as const)('%s acts on its own link', async (name, operation) => {
      const spies = renderBlock([target('a'), target('b')]);
      await spies.user.click(card('Aidant 2').getByRole('button', { name }));
      expect(spies[operation]).toHaveBeenCalledTimes(1);
      expect(spies[operation]).toHaveBeenCalledWith('b');
    });

    it('keeps the last link from being deleted', async () => {
      const { user, deleteCaregiverAlertLink } = renderBlock([target('a')]);
      const remove = card('Aidant 1').getByRole('button', { name: "Supprimer l'aidant" });
      expect(remove).toBeDisabled();
      await user.click(remove);
      expect(deleteCaregiverAlertLink).not.toHaveBeenCalled();
    });

    it('offers the caregiver app only for a link that has an app address', () => {
      const appLink = 'pimelo-aidant://open?apiBase=https%3A%2F%2Frelais.example&channel=canal-a';
      renderBlock([target('a', { appLink }), target('b')]);
      const open = card('Aidant 1').getByRole('link', { name: "Ouvrir l'application aidant" });
      expect(open).toHaveAttribute('href', appLink);
      expect(open).toHaveTextContent('App aidant');
      expect(card('Aidant 2').queryByRole('link')).not.toBeInTheDocument();
    });
  });

  it('adds a link without options and opens the help at the caregiver section', async () => {
    const { user, addCaregiverAlertLink, openNoticeSection } = renderBlock([target('a')]);
    await user.click(screen.getByRole('button', { name: 'Ajouter un aidant' }));
    expect(addCaregiverAlertLink).toHaveBeenCalledWith();
    await user.click(screen.getByRole('button', { name: 'Aide' }));
    expect(openNoticeSection).toHaveBeenCalledWith('aidant');
  });
});
