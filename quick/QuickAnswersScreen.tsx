/*
 * Fills the screen with answer buttons and puts a folding settings panel below them. The component
 * keeps no state: the extra answers and the viewport size come in as props. Ticking a box sends a
 * new list to the parent, and when it comes back the grid is divided again and the font
 * recomputed.
 */
import { useId, type CSSProperties } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { visuallyHidden } from '../ui/editorControls';
import { EXTRA_ANSWER_CHOICES, quickAnswersFor, toggledExtras, type ExtraAnswer } from './answers';

export interface QuickAnswersScreenProps {
  styles: StyleSet;
  extras: readonly ExtraAnswer[];
  /**
   * Receives the whole new list, not just the answer that was ticked or unticked.
   */
  setExtras: (extras: ExtraAnswer[]) => void;
  /** Speaks with the profile's voice, as a phrase of the board does. */
  speak: (text: string) => void;
  onPrint: () => void;
  /**
   * Both sizes are in pixels. They decide the orientation, and a width of 640 or less reserves 230
   * px for the surroundings instead of 190.
   */
  viewportWidth: number;
  viewportHeight: number;
}

/** The `oui-non` page: a few answers, as large as the screen allows, each spoken at one tap. */
export function QuickAnswersScreen(props: QuickAnswersScreenProps) {
  const { styles, extras, viewportWidth, viewportHeight } = props;
  const titleId = useId();
  // The length of this list sets the number of tracks and the font size, so each added answer
  // makes the others smaller.
  const answers = quickAnswersFor(extras);
  // The comparison is strict, so a square viewport stacks its answers as a portrait one does.
  const landscape = viewportWidth > viewportHeight;
  // Header and bars take the rest; the answers fill what the screen has left.
  const height = Math.max(300, viewportHeight - (viewportWidth <= 640 ? 230 : 190));
  // A 390 by 844 screen gets 844 - 230 = 614 px. An 800 by 400 one would get 210 and is raised to
  // 300, so the page may then scroll. The zero minimum in `minmax` keeps the tracks equal even
  // when one answer has a long text.
  const grid: CSSProperties = {
    display: 'grid',
    gap: 12,
    height,
    gridTemplateColumns: landscape ? `repeat(${answers.length}, minmax(0, 1fr))` : '1fr',
    gridTemplateRows: landscape ? '1fr' : `repeat(${answers.length}, minmax(0, 1fr))`,
  };
  // The smallest of the three limits applies. Four stacked answers give 50 / 4, rounded to 13vh;
  // on a 390 by 844 screen that is about 110 px, so 12vw, about 47 px, wins.
  const fontSize = landscape
    ? `min(${Math.round(70 / answers.length) / 10}vw, 14vh, 112px)`
    : `min(12vw, ${Math.round(50 / answers.length)}vh, 112px)`;

  // The heading is hidden only visually and still names the section. The sign on a button is
  // hidden from screen readers, so they read the same text that a tap speaks.
  return (
    <section aria-labelledby={titleId} style={{ ...styles.container }}>
      <h2 id={titleId} style={visuallyHidden}>
        Oui / Non
      </h2>
      <div style={grid}>
        {answers.map((answer) => (
          <button
            key={answer.id}
            type="button"
            onClick={() => props.speak(answer.text)}
            style={{
              minHeight: 44,
              minWidth: 44,
              border: '4px solid rgba(255, 255, 255, 0.85)',
              borderRadius: 24,
              background: answer.background,
              color: '#ffffff',
              fontSize,
              fontWeight: 900,
              lineHeight: 1.05,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '0.3em',
              padding: 8,
              overflowWrap: 'anywhere',
              cursor: 'pointer',
            }}
          >
            <span aria-hidden="true">{answer.sign}</span>
            <span>{answer.text}</span>
          </button>
        ))}
      </div>
      <details style={{ ...styles.infoBox, marginTop: 16 }}>
        <summary
          style={{
            ...styles.label,
            minHeight: 44,
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
            margin: 0,
          }}
        >
          Réglages de l'écran Oui / Non
        </summary>
        {EXTRA_ANSWER_CHOICES.map((choice) => (
          <label
            key={choice.id}
            style={{
              ...styles.label,
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              minHeight: 44,
              margin: 0,
              cursor: 'pointer',
            }}
          >
            <input
              type="checkbox"
              checked={extras.includes(choice.id)}
              onChange={() => props.setExtras(toggledExtras(extras, choice.id))}
              style={{ width: 28, height: 28, margin: 0 }}
            />
            Proposer « {choice.text} »
          </label>
        ))}
        <button
          type="button"
          style={{ ...styles.secondaryButton, minHeight: 48, marginTop: 8 }}
          onClick={props.onPrint}
        >
          <span aria-hidden="true">🖨️ </span>
          Imprimer la carte Oui / Non
        </button>
      </details>
    </section>
  );
}
