import type { StyleSet } from '../ui/theme/types';
import { SelectField, TextField } from '../ui/editorControls';
import { formatFrenchText } from '../text/format';

export interface PhraseFieldsProps {
  styles: StyleSet;
  text: string;
  setText: (text: string) => void;
  label: string;
  setLabel: (label: string) => void;
  category: string;
  setCategory: (category: string) => void;
  categories: readonly string[];
}

/** A phrase's text, button label and category, as both phrase forms ask for them. */
export function PhraseFields(props: PhraseFieldsProps) {
  const { styles, categories } = props;
  return (
    <>
      <TextField
        styles={styles}
        label="Texte de la phrase"
        placeholder="Ex : J'ai besoin d'eau"
        multiline
        value={props.text}
        // Without the previous value, every abbreviation closed by a delimiter expands.
        onChange={(value) => props.setText(formatFrenchText(value))}
      />
      <TextField
        styles={styles}
        label="Libellé du bouton"
        placeholder="Ex : Besoin d'eau"
        value={props.label}
        onChange={props.setLabel}
      />
      <SelectField
        styles={styles}
        label="Catégorie"
        value={props.category}
        options={categories.map((name) => ({ value: name, label: name }))}
        onChange={props.setCategory}
      />
    </>
  );
}
