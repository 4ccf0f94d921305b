import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { resolveTheme } from '../ui/theme/resolveTheme';
import { buildStyleSet } from '../ui/theme/styles';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { listAbbreviations, readCustomDictionary, saveCustomAbbreviation } from './abbreviations';
import { PLURAL_HINT } from './DictionaryForm';
import { DictionaryScreen } from './DictionaryScreen';

// A full list of entries is slow to draw in jsdom; leave room on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

// Behaviour does not depend on looks, and jsdom parses the theme's gradients slowly.
const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

function renderScreen(storage = memoryStorageProvider(), styles = bareStyles) {
  const user = userEvent.setup();
  const view = render(<DictionaryScreen styles={styles} storage={storage} />);
  return { user, storage, view };
}

const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const searchField = () => screen.getByRole('searchbox', { name: 'Recherche' });

function submitButton(): HTMLElement {
  const form = field('Abréviation').form;
  if (!form) throw new Error('no form');
  return within(form).getByRole('button', { name: /^(Enregistrer|Modifier)$/ });
}

function queryEntryItem(key: string): HTMLElement | null {
  const keyTexts = screen.queryAllByText(key, { exact: true });
  return keyTexts.map((text) => text.closest('li')).find((item) => item !== null) ?? null;
}

function entryItem(key: string): HTMLElement {
  const item = queryEntryItem(key);
  if (!item) throw new Error(`no entry ${key}`);
  return item;
}

function entryButton(name: string, key: string) {
  return within(entryItem(key)).getByRole('button', { name });
}

function countLine() {
  return screen.getByText(/^\d+ \/ \d+ entrées$/);
}

function message() {
  return screen.getAllByRole('status')[0];
}

describe('adding', () => {
  it('saves a personal abbreviation, lists it as Personnel and empties the form', async () => {
    const { user, storage } = renderScreen();
    expect(countLine()).toHaveTextContent('115 / 115 entrées');
    expect(submitButton()).toHaveTextContent('Enregistrer');
    expect(submitButton()).toBeDisabled();

    await user.type(field('Abréviation'), 'Smplmt2');
    await user.type(field('Texte'), ' simplement ');
    await user.click(submitButton());

    expect(message()).toHaveTextContent('smplmt2 ajouté au dictionnaire.');
    expect(within(entryItem('smplmt2')).getByText('Personnel')).toBeInTheDocument();
    expect(within(entryItem('smplmt2')).getByText('simplement')).toBeInTheDocument();
    expect(countLine()).toHaveTextContent('116 / 116 entrées');
    for (const name of ['Abréviation', 'Texte', 'Pluriel']) expect(field(name)).toHaveValue('');
    expect(field('Abréviation')).toHaveFocus();
    expect(readCustomDictionary(storage).custom).toEqual({ smplmt2: 'simplement' });
  });

  it('proposes a plural as a placeholder only, and stores a typed one', async () => {
    const { user, storage } = renderScreen();
    expect(field('Pluriel')).toHaveAttribute('placeholder', 'ex : chevaux');
    await user.type(field('Abréviation'), 'chv');
    await user.type(field('Texte'), 'cheval');
    expect(field('Pluriel')).toHaveAttribute('placeholder', 'chevaux');
    await user.click(submitButton());
    expect(listAbbreviations(storage).find((e) => e.abbreviation === 'chv')).toEqual({
      abbreviation: 'chv',
      expansion: 'cheval',
      source: 'personnel',
    });

    await user.type(field('Abréviation'), 'jx');
    await user.type(field('Texte'), 'jeu');
    await user.type(field('Pluriel'), 'jeux');
    await user.click(submitButton());
    expect(within(entryItem('jx')).getByText('Pluriel : jeux')).toBeInTheDocument();
  });

  it('describes the plural field and its "?" marker with the hint', () => {
    renderScreen();
    const form = field('Pluriel').form ?? document.body;
    expect(within(form).getByRole('button', { name: '?' })).toHaveAccessibleDescription(
      PLURAL_HINT,
    );
    expect(field('Pluriel')).toHaveAccessibleDescription(PLURAL_HINT);
  });

  it('shows a failed write and keeps the form', async () => {
    const storage = memoryStorageProvider();
    storage.local.quota = 10;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = renderScreen(storage);
    await user.type(field('Abréviation'), 'abc');
    await user.type(field('Texte'), 'alphabet');
    await user.click(submitButton());
    expect(message()).toHaveTextContent("Le dictionnaire personnalisé n'a pas pu être enregistré.");
    expect(field('Abréviation')).toHaveValue('abc');
    await user.type(field('Texte'), 's');
    expect(message()).toBeEmptyDOMElement();
  });
});

it('keeps every button a large target under the real theme', () => {
  const { view } = renderScreen(memoryStorageProvider(), buildStyleSet(resolveTheme(null)));
  const buttons = [...view.container.querySelectorAll('button')];
  expect(buttons.length).toBeGreaterThan(115 * 2);
  for (const button of buttons) {
    expect(Number.parseFloat(getComputedStyle(button).minHeight)).toBeGreaterThanOrEqual(52);
  }
});

describe('duplicates and editing', () => {
  it('flags a listed key, then lets its Modifier button edit it', async () => {
    const { user } = renderScreen();
    await user.type(field('Abréviation'), 'Bjr');
    await user.type(field('Texte'), 'salut');
    expect(
      screen.getByText('bjr existe déjà. Utilise le bouton Modifier de son entrée.'),
    ).toBeInTheDocument();
    expect(field('Abréviation')).toHaveAccessibleDescription(
      'bjr existe déjà. Utilise le bouton Modifier de son entrée.',
    );
    expect(submitButton()).toBeDisabled();

    await user.click(entryButton('Modifier', 'bjr'));
    expect(field('Abréviation')).toHaveValue('bjr');
    expect(field('Texte')).toHaveValue('bonjour');
    expect(field('Pluriel')).toHaveValue('');
    expect(screen.queryByText(/existe déjà/)).not.toBeInTheDocument();
    expect(submitButton()).toHaveTextContent('Modifier');
    expect(submitButton()).toBeEnabled();

    await user.clear(field('Texte'));
    await user.type(field('Texte'), 'bonjour à tous');
    await user.click(submitButton());
    expect(message()).toHaveTextContent('bjr modifié.');
    expect(submitButton()).toHaveTextContent('Enregistrer');
    const item = entryItem('bjr');
    expect(within(item).getByText('Modifié')).toBeInTheDocument();
    expect(within(item).getByText('bonjour à tous')).toBeInTheDocument();
    expect(entryButton('Réinitialiser', 'bjr')).toBeInTheDocument();
  });

  it('saving an edit under a new key creates it and leaves the edited entry as it was', async () => {
    const { user, storage } = renderScreen();
    await user.click(entryButton('Modifier', 'rdv'));
    await user.clear(field('Abréviation'));
    await user.type(field('Abréviation'), 'rdv2');
    await user.click(submitButton());
    expect(message()).toHaveTextContent('rdv2 modifié.');
    expect(within(entryItem('rdv2')).getByText('Personnel')).toBeInTheDocument();
    expect(within(entryItem('rdv')).getByText('Base')).toBeInTheDocument();
    expect(readCustomDictionary(storage).custom).toEqual({ rdv2: 'rendez-vous' });
  });

  it('an empty plural field removes the stored plural', async () => {
    const storage = memoryStorageProvider();
    saveCustomAbbreviation('chv', 'cheval', 'chevaux', storage);
    const { user } = renderScreen(storage);
    expect(within(entryItem('chv')).getByText('Pluriel : chevaux')).toBeInTheDocument();
    await user.click(entryButton('Modifier', 'chv'));
    expect(field('Pluriel')).toHaveValue('chevaux');
    await user.clear(field('Pluriel'));
    await user.click(submitButton());
    expect(within(entryItem('chv')).queryByText(/Pluriel/)).not.toBeInTheDocument();
  });
});

describe('deleting and resetting', () => {
  it('deletes only on the second press, and a press elsewhere moves the pending deletion', async () => {
    const { user, storage, view } = renderScreen();
    await user.click(entryButton('Supprimer', 'bjr'));
    expect(message()).toHaveTextContent('Confirme la suppression de bjr.');
    expect(entryButton('Confirmer', 'bjr')).toBeInTheDocument();
    expect(countLine()).toHaveTextContent('115 / 115 entrées');

    await user.click(entryButton('Supprimer', 'rdv'));
    expect(message()).toHaveTextContent('Confirme la suppression de rdv.');
    expect(entryButton('Supprimer', 'bjr')).toBeInTheDocument();

    await user.click(entryButton('Confirmer', 'rdv'));
    expect(message()).toHaveTextContent('rdv supprimé.');
    expect(queryEntryItem('rdv')).toBeNull();
    expect(countLine()).toHaveTextContent('114 / 114 entrées');
    expect(searchField()).toHaveFocus();

    view.unmount();
    renderScreen(storage);
    expect(queryEntryItem('rdv')).toBeNull();
  });

  it('Modifier clears a pending deletion', async () => {
    const { user } = renderScreen();
    await user.click(entryButton('Supprimer', 'bjr'));
    await user.click(entryButton('Modifier', 'bjr'));
    expect(entryButton('Supprimer', 'bjr')).toBeInTheDocument();
    expect(message()).toBeEmptyDOMElement();
  });

  it('a deletion ends the edit mode and keeps the form values', async () => {
    const { user } = renderScreen();
    await user.click(entryButton('Modifier', 'msg'));
    await user.click(entryButton('Supprimer', 'msg'));
    await user.click(entryButton('Confirmer', 'msg'));
    expect(submitButton()).toHaveTextContent('Enregistrer');
    expect(field('Abréviation')).toHaveValue('msg');
    expect(field('Texte')).toHaveValue('message');
  });

  it('resets a modified base entry to its base text', async () => {
    const storage = memoryStorageProvider();
    saveCustomAbbreviation('bjr', 'salut toi', undefined, storage);
    const { user } = renderScreen(storage);
    await user.click(entryButton('Réinitialiser', 'bjr'));
    expect(message()).toHaveTextContent('bjr réinitialisé.');
    const item = entryItem('bjr');
    expect(within(item).getByText('Base')).toBeInTheDocument();
    expect(within(item).getByText('bonjour')).toBeInTheDocument();
    expect(within(item).queryByRole('button', { name: 'Réinitialiser' })).toBeNull();
    expect(item).toHaveFocus();
  });
});

describe('search', () => {
  it.each([
    ['modif', ['bjr', 'tel']],
    ['MODIFIÉ', ['bjr', 'tel']],
    ['personnel', ['zz']],
    ['zz', ['zz']],
    ['désol', ['dsl']],
    ['zèbres', ['zz']],
  ])('%j shows %j', async (query, keys) => {
    const storage = memoryStorageProvider();
    saveCustomAbbreviation('bjr', 'salut', undefined, storage);
    saveCustomAbbreviation('tel', 'téléphone portable', undefined, storage);
    saveCustomAbbreviation('zz', 'zèbre', 'zèbres', storage);
    const { user } = renderScreen(storage);
    await user.type(searchField(), query);
    const shown = screen.getAllByRole('listitem').map((item) => item.dataset.abbreviation);
    expect(shown).toEqual(keys);
    expect(countLine()).toHaveTextContent(`${keys.length} / 116 entrées`);
  });

  it('does not fold accents: «é» misses texts with a plain e', async () => {
    const { user } = renderScreen();
    await user.type(searchField(), 'é');
    expect(queryEntryItem('bjr')).toBeNull();
    expect(entryButton('Modifier', 'dsl')).toBeInTheDocument();
  });

  it('says when nothing matches, and Effacer empties the search', async () => {
    const { user } = renderScreen();
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
    await user.type(searchField(), 'introuvable');
    expect(countLine()).toHaveTextContent('0 / 115 entrées');
    expect(screen.getByText('Aucune entrée trouvée.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(searchField()).toHaveValue('');
    expect(searchField()).toHaveFocus();
    expect(countLine()).toHaveTextContent('115 / 115 entrées');
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
  });
});
