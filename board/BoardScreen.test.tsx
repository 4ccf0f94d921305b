import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { createDefaultProfile, normalizeProfile, type Phrase } from '../model/profile';
import { BoardScreen, type BoardScreenProps } from './BoardScreen';
import { AddPhraseForm, PhraseTextEditor } from './boardEditingParts';
import { PHRASE_CARD_CLASSES } from './phraseCardSheet';
import { categoryOptionsOf, filterPhrases } from './phrases';

// Behaviour does not depend on looks, and jsdom parses the theme's gradients slowly.
const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

const profile = normalizeProfile(createDefaultProfile());

function phrase(fields: Partial<Phrase> & Pick<Phrase, 'id' | 'text'>): Phrase {
  return {
    label: '',
    category: 'Général',
    assignedVoice: 'default',
    voiceSettings: null,
    favorite: false,
    ...fields,
  };
}

const PHRASES = [
  phrase({ id: 'p1', text: 'Bonjour', label: 'Salut', assignedVoice: 'voix-a' }),
  phrase({ id: 'p2', text: '❤️❤️❤️', category: 'Urgence' }),
  phrase({ id: 'p3', text: 'A' }),
];

function Harness(
  props: Partial<BoardScreenProps> & { phrases?: Phrase[]; initialFilter?: string },
) {
  const [filter, setFilter] = useState(props.initialFilter ?? 'Toutes');
  const [isEditMode, setIsEditMode] = useState(props.isEditMode ?? false);
  return (
    <BoardScreen
      styles={bareStyles}
      categoryOptions={categoryOptionsOf(profile.categories)}
      filter={filter}
      setFilter={setFilter}
      filteredPhrases={filterPhrases(props.phrases ?? PHRASES, filter)}
      getCategoryBackground={(name) => (name === 'Urgence' ? 'red' : 'blue')}
      speakText={props.speakText ?? (() => Promise.resolve())}
      movePhrase={props.movePhrase ?? vi.fn()}
      updatePhrase={props.updatePhrase ?? vi.fn()}
      deletePhrase={props.deletePhrase ?? (() => Promise.resolve())}
      categories={profile.categories.map((category) => category.name)}
      addPhrase={props.addPhrase ?? (() => true)}
      editPhraseText={props.editPhraseText ?? vi.fn()}
      isEditMode={isEditMode}
      setIsEditMode={setIsEditMode}
      viewportWidth={props.viewportWidth ?? 1024}
      viewportHeight={800}
      restoredScrollOffset={0}
    />
  );
}

// The edit mode's code is fetched on demand; fetched once here, it draws without waiting.
beforeAll(async () => {
  await Promise.all([AddPhraseForm.preload(), PhraseTextEditor.preload()]);
});

const phraseButton = (text: string) => screen.getByRole('button', { name: text });

describe('BoardScreen', () => {
  it('speaks a tapped phrase with its own voice and id', async () => {
    const speakText = vi.fn(() => Promise.resolve());
    render(<Harness speakText={speakText} />);
    await userEvent.click(phraseButton('Bonjour'));
    expect(speakText).toHaveBeenCalledWith('Bonjour', 'voix-a', 'p1');
  });

  it('narrows by category and shows the empty text when nothing is left', async () => {
    render(<Harness />);
    const categories = screen.getByRole('group', { name: 'Catégories' });
    await userEvent.click(within(categories).getByRole('button', { name: /Favoris/ }));
    expect(screen.getByText('Aucune phrase enregistrée.')).toBeInTheDocument();
    expect(within(categories).getByRole('button', { name: /Favoris/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(within(categories).getByRole('button', { name: /Urgence/ }));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(phraseButton('❤️❤️❤️')).toBeInTheDocument();
  });

  it('draws emoji-only phrases large and centred without the microphone badge', () => {
    render(<Harness />);
    const hearts = phraseButton('❤️❤️❤️');
    const letter = phraseButton('A');
    expect(hearts).toHaveStyle({ fontSize: '34px', justifyContent: 'center' });
    expect(letter).toHaveStyle({ fontSize: '18px' });
    // The badge is the button's ::before, which the sheet withdraws from emoji-only phrases.
    expect(hearts).toHaveClass(PHRASE_CARD_CLASSES.emoji);
    expect(letter).not.toHaveClass(PHRASE_CARD_CLASSES.emoji);
    expect(hearts).toHaveStyle({ background: 'red' });
  });

  it('toggles edit mode and names the edit buttons after the label, else the text', async () => {
    render(<Harness />);
    const toggle = screen.getByRole('button', { name: 'Modifier' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('button', { name: 'Monter Salut' })).toBeNull();
    await userEvent.click(toggle);
    expect(screen.getByRole('button', { name: 'Terminer' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(phraseButton('Bonjour')).toHaveTextContent('Bonjour');
    for (const name of ['Monter Salut', 'Descendre Salut', 'Ajouter Salut aux favoris']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Supprimer A' })).toHaveAttribute(
      'title',
      'Supprimer',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    expect(screen.queryByRole('button', { name: 'Monter Salut' })).toBeNull();
  });

  it('hands each edit button its operation', async () => {
    const movePhrase = vi.fn();
    const updatePhrase = vi.fn();
    const deletePhrase = vi.fn(() => Promise.resolve());
    const favourite = phrase({ id: 'f', text: 'Merci', favorite: true });
    render(
      <Harness
        isEditMode
        phrases={[favourite]}
        movePhrase={movePhrase}
        updatePhrase={updatePhrase}
        deletePhrase={deletePhrase}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Monter Merci' }));
    await userEvent.click(screen.getByRole('button', { name: 'Descendre Merci' }));
    const star = screen.getByRole('button', { name: 'Retirer Merci des favoris' });
    expect(star).toHaveTextContent('★');
    expect(star).toHaveAttribute('title', 'Retirer des favoris');
    await userEvent.click(star);
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer Merci' }));
    expect(movePhrase.mock.calls).toEqual([
      ['f', 'up'],
      ['f', 'down'],
    ]);
    expect(updatePhrase).toHaveBeenCalledWith('f', 'favorite', false);
    expect(deletePhrase).toHaveBeenCalledWith('f');
  });

  it('adds a phrase from the edit mode: text, label, category and emoji, in the filter shown', async () => {
    const addPhrase = vi.fn(() => true);
    render(<Harness isEditMode initialFilter="Santé" addPhrase={addPhrase} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter une phrase' }));
    const save = await screen.findByRole('button', { name: 'Enregistrer la phrase' });
    expect(save).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Catégorie' })).toHaveValue('Santé');
    await userEvent.type(
      screen.getByRole('textbox', { name: 'Texte de la phrase' }),
      "j'ai mal au dos",
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Libellé du bouton' }), 'Dos');
    await userEvent.click(screen.getByRole('radio', { name: '🛏️' }));
    await userEvent.click(save);
    expect(addPhrase).toHaveBeenCalledWith({
      text: "J'ai mal au dos",
      label: 'Dos',
      category: 'Santé',
      emoji: '🛏️',
    });
    // Saved: the form closes and the button comes back.
    expect(screen.getByRole('button', { name: 'Ajouter une phrase' })).toBeInTheDocument();
  });

  it("edits a card's text in place, and drops the edit when edit mode ends", async () => {
    const editPhraseText = vi.fn();
    render(<Harness isEditMode editPhraseText={editPhraseText} />);
    await userEvent.click(screen.getByRole('button', { name: 'Changer le texte de Salut' }));
    const field = await screen.findByRole('textbox', { name: 'Texte de « Salut »' });
    expect(field).toHaveValue('Bonjour');
    expect(screen.queryByRole('button', { name: 'Bonjour' })).toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, 'Bonjour à tous');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(editPhraseText).toHaveBeenCalledWith('p1', 'Bonjour à tous');

    await userEvent.click(screen.getByRole('button', { name: 'Changer le texte de A' }));
    await screen.findByRole('textbox', { name: 'Texte de « A »' });
    await userEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(phraseButton('A')).toBeInTheDocument();
  });

  it("draws a phrase's own emoji before its text, unheard, in place of the badge", () => {
    render(<Harness phrases={[phrase({ id: 'e', text: "J'ai soif", emoji: '💧' })]} />);
    const button = phraseButton("J'ai soif");
    expect(button).toHaveClass(PHRASE_CARD_CLASSES.ownEmoji);
    expect(button).toHaveTextContent("💧J'ai soif");
  });

  it.each([
    [500, 2, 'above'],
    [600, 3, 'above'],
    [700, 3, 'below'],
    [1000, 4, 'below'],
  ])('at a width of %i: %i category columns, edit row %s', (width, columns, placement) => {
    render(<Harness isEditMode viewportWidth={width} />);
    const grid = within(screen.getByRole('group', { name: 'Catégories' })).getAllByRole('button')[0]
      ?.parentElement;
    expect(grid).toHaveStyle({ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` });
    const button = phraseButton('Bonjour');
    const buttonFirst = button.closest('li')?.firstElementChild === button;
    expect(buttonFirst ? 'below' : 'above').toBe(placement);
    expect(phraseButton('Bonjour')).toHaveStyle({
      minHeight: placement === 'above' ? '72px' : '82px',
    });
  });
});
