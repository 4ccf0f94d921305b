import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { dialogs } from '../ui/dialogs';
import { newId } from '../ui/ids';
import { browserStorage, type StorageProvider } from '../ui/storage';
import { usePersistedState, type SetPersisted } from '../ui/usePersistedState';
import type { Category } from '../model/catalog';
import type { Phrase, Profile, VoiceSettings } from '../model/profile';
import {
  ALL_PHRASES_FILTER,
  CATEGORY_FILTER_KEY,
  categoryNamesOf,
  categoryDeletionRefusal,
  categoryOptionsOf,
  consistentFormCategory,
  DEFAULT_NEW_CATEGORY_ICON,
  filterPhrases,
  GENERAL_CATEGORY,
  isBlankDraft,
  normalizeCategoryFilter,
  PHRASE_BOARD_MESSAGES,
  phraseDeletionQuestion,
  sameVoiceEditorState,
  sameVoiceSettings,
  selectedPhraseOf,
  voiceEditorFor,
  withCategoryAdded,
  withCategoryDeleted,
  withNewPhrase,
  withoutPhrase,
  withPhraseField,
  withPhraseMoved,
  withPhraseText,
  withVoiceEditorApplied,
  type CategoryChange,
  type CategoryOption,
  type MoveDirection,
  type PhraseDraft,
  type VoiceEditorState,
} from './phrases';

/** What the root hands to the board's logic. */
export interface PhraseBoardInputs {
  currentProfile: Profile;
  customCategories: Category[];
  defaultVoice: string;
  defaultVoiceSettings: VoiceSettings;
  savedPhrases: Phrase[];
  /** The composer text at the moment of saving: the board does not redraw as it is typed. */
  getText: () => string;
  setText: (text: string) => void;
  showToast: (message: string) => void;
  updateCurrentProfile: (transform: (profile: Profile) => Profile) => void;
}

export interface PhraseBoardDeps {
  /** Where `pimeloCategoryFilter` lives (session area). */
  storage?: StorageProvider;
  confirm?: (message: string) => Promise<boolean>;
  alert?: (message: string) => Promise<void>;
  createId?: () => string;
}

export interface PhraseBoard {
  filter: string;
  categoryOptions: CategoryOption[];
  filteredPhrases: Phrase[];
  categories: string[];
  category: string;
  label: string;
  newCategoryName: string;
  newCategoryIcon: string;
  selectedPhraseId: string | null;
  selectedPhrase: Phrase | undefined;
  voiceEditor: VoiceEditorState;
  setFilter: SetPersisted<string>;
  savePhrase: () => void;
  /** Saves a phrase written on the board itself, first on the board; false when its text is blank. */
  addPhrase: (draft: PhraseDraft) => boolean;
  /** Replaces a phrase's text by the one edited on its card (trimmed; a blank text is ignored). */
  editPhraseText: (phraseId: string, text: string) => void;
  updatePhrase: (phraseId: string, field: string, value: unknown) => void;
  movePhrase: (phraseId: string, direction: MoveDirection) => void;
  deletePhrase: (phraseId: string) => Promise<void>;
  addCategory: () => void;
  deleteCategory: (name: string) => void;
  saveSelectedPhraseVoiceSettings: () => void;
  setLabel: Dispatch<SetStateAction<string>>;
  setCategory: Dispatch<SetStateAction<string>>;
  setNewCategoryName: Dispatch<SetStateAction<string>>;
  setNewCategoryIcon: Dispatch<SetStateAction<string>>;
  setSelectedPhraseId: Dispatch<SetStateAction<string | null>>;
  setVoiceEditor: Dispatch<SetStateAction<VoiceEditorState>>;
}

/** What the voice editor is rebuilt from; a change of any of these rebuilds it. */
interface EditorSource {
  phrase: Phrase | undefined;
  categoryNames: readonly string[];
  defaults: VoiceSettings;
}

function sameEditorSource(a: EditorSource | null, b: EditorSource): boolean {
  return (
    a !== null &&
    a.phrase === b.phrase &&
    a.categoryNames.length === b.categoryNames.length &&
    a.categoryNames.every((name, index) => name === b.categoryNames[index]) &&
    sameVoiceSettings(a.defaults, b.defaults)
  );
}

/** Applies a category change to the latest profile; a refusal there leaves it as it is. */
function profileAfter(change: CategoryChange, profile: Profile): Profile {
  return change.status === 'changed' ? change.profile : profile;
}

export function usePhraseBoard(inputs: PhraseBoardInputs, deps: PhraseBoardDeps = {}): PhraseBoard {
  const {
    currentProfile,
    customCategories,
    defaultVoiceSettings,
    savedPhrases,
    getText,
    setText,
    showToast,
    updateCurrentProfile,
  } = inputs;
  const confirm = deps.confirm ?? dialogs.confirm;
  const alert = deps.alert ?? dialogs.alert;
  const createId = deps.createId ?? (() => newId());

  const filterState = usePersistedState(
    'session',
    CATEGORY_FILTER_KEY,
    ALL_PHRASES_FILTER,
    normalizeCategoryFilter,
    deps.storage ?? browserStorage,
  );
  const [label, setLabel] = useState('');
  const [formCategory, setCategory] = useState(GENERAL_CATEGORY);
  const [newCategoryName, setNewCategoryName] = useState('');
  const [newCategoryIcon, setNewCategoryIcon] = useState(DEFAULT_NEW_CATEGORY_ICON);
  const categories = useMemo(() => categoryNamesOf(customCategories), [customCategories]);
  // Built from the first inputs, so the first render needs no correction below.
  const [initial] = useState(() => {
    const phrase = selectedPhraseOf(null, savedPhrases);
    const source: EditorSource = {
      phrase,
      categoryNames: categories,
      defaults: defaultVoiceSettings,
    };
    return {
      phraseId: phrase?.id ?? null,
      source,
      editor: voiceEditorFor(phrase, categories, defaultVoiceSettings),
    };
  });
  const [chosenPhraseId, setSelectedPhraseId] = useState<string | null>(initial.phraseId);
  const [voiceEditor, setVoiceEditor] = useState<VoiceEditorState>(initial.editor);
  const [editorSource, setEditorSource] = useState<EditorSource | null>(initial.source);

  // The consistency rules adjust state while rendering, so no frame shows a stale form.
  const category = consistentFormCategory(formCategory, categories);
  if (category !== formCategory) setCategory(category);

  const selectedPhrase = useMemo(
    () => selectedPhraseOf(chosenPhraseId, savedPhrases),
    [chosenPhraseId, savedPhrases],
  );
  const selectedPhraseId = selectedPhrase?.id ?? null;
  if (selectedPhraseId !== chosenPhraseId) setSelectedPhraseId(selectedPhraseId);

  const source: EditorSource = {
    phrase: selectedPhrase,
    categoryNames: categories,
    defaults: defaultVoiceSettings,
  };
  let shownEditor = voiceEditor;
  if (!sameEditorSource(editorSource, source)) {
    setEditorSource(source);
    const rebuilt = voiceEditorFor(selectedPhrase, categories, defaultVoiceSettings);
    if (!sameVoiceEditorState(rebuilt, voiceEditor)) {
      setVoiceEditor(rebuilt);
      shownEditor = rebuilt;
    }
  }

  // Kept across renders of the root, so the board redraws its cards only when they change.
  const filter = filterState.value;
  const filteredPhrases = useMemo(
    () => filterPhrases(savedPhrases, filter),
    [savedPhrases, filter],
  );
  const categoryOptions = useMemo(() => categoryOptionsOf(customCategories), [customCategories]);

  function savePhrase(): void {
    const draft = { text: getText(), label, category };
    if (isBlankDraft(draft)) return;
    const id = createId();
    updateCurrentProfile((profile) => withNewPhrase(profile, draft, id));
    setText('');
    setLabel('');
    showToast(PHRASE_BOARD_MESSAGES.phraseSaved);
  }

  function addPhrase(draft: PhraseDraft): boolean {
    if (isBlankDraft(draft)) return false;
    const id = createId();
    updateCurrentProfile((profile) => withNewPhrase(profile, draft, id));
    showToast(PHRASE_BOARD_MESSAGES.phraseSaved);
    return true;
  }

  function editPhraseText(phraseId: string, edited: string): void {
    updateCurrentProfile((profile) => withPhraseText(profile, phraseId, edited));
  }

  function updatePhrase(phraseId: string, field: string, value: unknown): void {
    updateCurrentProfile((profile) => withPhraseField(profile, phraseId, field, value));
  }

  function movePhrase(phraseId: string, direction: MoveDirection): void {
    updateCurrentProfile((profile) => withPhraseMoved(profile, phraseId, direction));
  }

  async function deletePhrase(phraseId: string): Promise<void> {
    const phrase = currentProfile.phrases.find((candidate) => candidate.id === phraseId);
    if (!(await confirm(phraseDeletionQuestion(phrase)))) return;
    updateCurrentProfile((profile) => withoutPhrase(profile, phraseId));
  }

  function addCategory(): void {
    const change = withCategoryAdded(currentProfile, newCategoryName, newCategoryIcon);
    switch (change.status) {
      case 'ignored':
        return;
      case 'refused':
        void alert(change.message);
        return;
      case 'changed': {
        const name = newCategoryName.trim();
        const icon = newCategoryIcon;
        updateCurrentProfile((profile) =>
          profileAfter(withCategoryAdded(profile, name, icon), profile),
        );
        setCategory(name);
        setNewCategoryName('');
        setNewCategoryIcon(DEFAULT_NEW_CATEGORY_ICON);
        return;
      }
    }
  }

  function deleteCategory(name: string): void {
    const refusal = categoryDeletionRefusal(name);
    if (refusal !== null) {
      void alert(refusal);
      return;
    }
    updateCurrentProfile((profile) => profileAfter(withCategoryDeleted(profile, name), profile));
    setCategory((current) => (current === name ? GENERAL_CATEGORY : current));
    filterState.set((current) => (current === name ? ALL_PHRASES_FILTER : current));
  }

  function saveSelectedPhraseVoiceSettings(): void {
    if (selectedPhraseId === null) return;
    const editor = shownEditor;
    updateCurrentProfile((profile) => withVoiceEditorApplied(profile, selectedPhraseId, editor));
  }

  return {
    filter,
    categoryOptions,
    filteredPhrases,
    categories,
    category,
    label,
    newCategoryName,
    newCategoryIcon,
    selectedPhraseId,
    selectedPhrase,
    voiceEditor: shownEditor,
    setFilter: filterState.set,
    savePhrase,
    addPhrase,
    editPhraseText,
    updatePhrase,
    movePhrase,
    deletePhrase,
    addCategory,
    deleteCategory,
    saveSelectedPhraseVoiceSettings,
    setLabel,
    setCategory,
    setNewCategoryName,
    setNewCategoryIcon,
    setSelectedPhraseId,
    setVoiceEditor,
  };
}
