import { dialogs } from '../../ui/dialogs';

export const EMERGENCY_PRINT_QUESTION =
  'La fiche imprimée montre tes données médicales : santé, traitements, médecin et contacts. Toute personne qui la lit les verra. Imprimer la fiche ?';

/** Paper cannot be locked: the person says yes knowing what it will show. */
export function confirmEmergencyPrint(confirm = dialogs.confirm): Promise<boolean> {
  return confirm(EMERGENCY_PRINT_QUESTION, { confirmLabel: 'Imprimer', cancelLabel: 'Annuler' });
}
