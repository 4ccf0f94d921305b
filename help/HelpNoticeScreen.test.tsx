import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, markFirstCommit } from '../ui/afterFirstPaint';
import type { NoticeSection } from '../ui/pages';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { HelpNoticeScreen } from './HelpNoticeScreen';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

// The other sections' text waits for the page's first paint, as the root reports it, and
// for its module, compiled here once beforehand.
beforeAll(async () => {
  markFirstCommit();
  await Promise.all([afterFirstPaint(), import('./noticeContent')]);
});

async function renderNotice(initialSection: NoticeSection) {
  const onSectionChange = vi.fn<(section: NoticeSection) => void>();
  const view = render(
    <HelpNoticeScreen
      styles={bareStyles}
      initialSection={initialSection}
      onSectionChange={onSectionChange}
    />,
  );
  const chooser = await screen.findByRole('combobox', {
    name: 'Choisir une rubrique de la notice',
  });
  const sectionHeading = () => screen.getAllByRole('heading', { level: 2 }).at(-1);
  return { ...view, onSectionChange, chooser, sectionHeading };
}

describe('HelpNoticeScreen', () => {
  it('draws the summary at once, before the other sections are fetched', () => {
    render(
      <HelpNoticeScreen styles={bareStyles} initialSection="sommaire" onSectionChange={vi.fn()} />,
    );
    expect(screen.getAllByRole('heading', { level: 2 }).at(-1)).toHaveTextContent(
      'Pimelo - Notice complète',
    );
    expect(screen.getByRole('list', { name: 'Rubriques' })).toBeInTheDocument();
  });

  it('opens at the remembered section, with its boxes and their lists', async () => {
    const { chooser, sectionHeading } = await renderNotice('voix');
    expect(chooser).toHaveValue('voix');
    expect(sectionHeading()).toHaveTextContent('Réglages de voix');
    expect(screen.getByRole('status')).toHaveTextContent('Réglages de voix');
    expect(screen.getByRole('heading', { level: 3, name: 'Voix du profil' })).toBeInTheDocument();
    const recorded = screen.getByRole('list', { name: 'Voix réelle enregistrée' });
    expect(within(recorded).getAllByRole('listitem')).toHaveLength(5);
  });

  it('lists the twelve sections in the chooser, summary first', async () => {
    const { chooser } = await renderNotice('sommaire');
    const labels = within(chooser)
      .getAllByRole('option')
      .map((option) => option.textContent);
    expect(labels).toHaveLength(12);
    expect(labels.slice(0, 3)).toEqual(['Sommaire', 'Introduction', 'Navigation']);
    expect(labels.at(-1)).toBe('Confidentialité');
  });

  it('shows a section chosen in the list at once, reports it and keeps the focus there', async () => {
    const user = userEvent.setup();
    const { chooser, onSectionChange, sectionHeading } = await renderNotice('sommaire');
    await user.selectOptions(chooser, 'Dictionnaire');
    await waitFor(() => expect(sectionHeading()).toHaveTextContent("Dictionnaire d'abréviations"));
    expect(onSectionChange).toHaveBeenLastCalledWith('dictionnaire');
    expect(chooser).toHaveFocus();
  });

  it('opens an entry of the summary and moves the focus to its title', async () => {
    const user = userEvent.setup();
    const { onSectionChange, sectionHeading } = await renderNotice('sommaire');
    const contents = screen.getByRole('list', { name: 'Rubriques' });
    await user.click(within(contents).getByRole('button', { name: /^9\. Téléphone aidant/ }));
    await waitFor(() => expect(sectionHeading()).toHaveTextContent('Téléphone aidant et alarme'));
    expect(sectionHeading()).toHaveFocus();
    expect(onSectionChange).toHaveBeenCalledWith('aidant');
  });

  it('follows the remembered section when it is opened again elsewhere', async () => {
    const user = userEvent.setup();
    const { chooser, rerender, onSectionChange, sectionHeading } = await renderNotice('sommaire');
    await user.selectOptions(chooser, 'Voix');
    const reopen = (section: NoticeSection) =>
      rerender(
        <HelpNoticeScreen
          styles={bareStyles}
          initialSection={section}
          onSectionChange={onSectionChange}
        />,
      );
    reopen('aidant');
    await waitFor(() => expect(sectionHeading()).toHaveTextContent('Téléphone aidant et alarme'));
    reopen('sommaire');
    expect(sectionHeading()).toHaveTextContent('Pimelo - Notice complète');
    expect(chooser).toHaveValue('sommaire');
  });
});
