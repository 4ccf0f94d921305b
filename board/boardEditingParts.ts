/*
 * Wraps the two editing forms as components loaded on demand, with a function to fetch them early.
 */
import { lazyPage } from '../ui/lazyPage';

// Fetched when edit mode is first opened (see `preloadBoardEditing`).
export const AddPhraseForm = lazyPage(() => import('./BoardEditing').then((m) => m.AddPhraseForm));
export const PhraseTextEditor = lazyPage(() =>
  import('./BoardEditing').then((m) => m.PhraseTextEditor),
);

/**
 * Both components import the same module, so preloading one brings the code for both. A failure is
 * logged, not thrown.
 */
export function preloadBoardEditing(): void {
  AddPhraseForm.preload().catch((error: unknown) =>
    console.warn("Impossible de charger l'édition du tableau :", error),
  );
}
