/*
 * Lets a person tap a place on a drawn body and then a level, and hands both to `report` in one
 * call. The level buttons exist only while a place is chosen, so a level is never reported without
 * one. Side and place are local state; the readings belong to the parent and are only displayed
 * here, or passed back to be sent. When the data are locked, the list and the send button
 * disappear, while reporting keeps working.
 */
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { scanGroup } from '../access/scanAttributes';
import type { StyleSet } from '../ui/theme/types';
import { painSentence, readingTimeText, type PainReading } from '../model/painReadings';
import {
  BODY_REGIONS,
  BODY_VIEW_HEIGHT,
  BODY_VIEW_WIDTH,
  PAIN_LEVELS,
  type BodyRegion,
  type BodySide,
} from './painBody';

export interface PainScaleScreenProps {
  styles: StyleSet;
  /**
   * The first entry is treated as the latest, since it is the one offered for sending; the caller
   * has to keep the newest in front.
   */
  readings: readonly PainReading[];
  /** The private data are locked: readings are said but neither shown nor kept. */
  locked: boolean;
  /** Says the sentence with the profile's voice and keeps the reading. */
  report: (region: BodyRegion, level: number) => void;
  /** The caregiver a reading can be sent to, or null when no conversation exists. */
  caregiverName: string | null;
  /**
   * Receives the first reading, and only when the data are unlocked and a caregiver name is
   * present.
   */
  sendReading: (reading: PainReading) => void;
}

/**
 * The order here is the order of the buttons; `side` is also the key used to look up the regions
 * in `BODY_REGIONS`.
 */
const SIDES: readonly { side: BodySide; label: string }[] = [
  { side: 'devant', label: 'Vue de face' },
  { side: 'dos', label: 'Vue de dos' },
];

/**
 * Takes the place of the list whenever `locked` is set, even if `readings` still holds entries.
 */
export const PAIN_LOCKED_TEXT =
  'Tes données privées sont verrouillées : la douleur est dite à voix haute, mais pas gardée.';

const LEVELS_SCAN = scanGroup('douleur-niveaux', { label: 'Intensité', rows: true });
const BODY_SCAN = scanGroup('douleur-corps', { label: 'Corps', rows: true });

/**
 * Turns a length in drawing units into a CSS share of the whole: 30 out of 120 gives "25%".
 */
const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

/** The body seen from one side: a drawing of our own, and a button over each place. */
function BodyDrawing(props: {
  side: BodySide;
  /**
   * The id of the chosen region, or null before the first choice. It colours the matching shape
   * red and sets the pressed state of its button.
   */
  chosen: string | null;
  onChoose: (region: BodyRegion) => void;
}) {
  // One array feeds both the shapes and the buttons, so a region added or moved there stays
  // aligned in both. The drawing is hidden from assistive technology; the buttons carry the names.
  const regions = BODY_REGIONS[props.side];
  // The box has the same aspect ratio as the SVG's view box, so percentages of the box and drawing
  // units point to the same spot at any size. Changing one without the other would shift the
  // buttons off their shapes. Rectangles are drawn 0.6 units in from each edge: a region 20 wide
  // is drawn 18.8 wide, while its button covers the full 20.
  return (
    <div
      {...BODY_SCAN}
      style={{
        position: 'relative',
        width: 'min(100%, 340px)',
        aspectRatio: `${BODY_VIEW_WIDTH} / ${BODY_VIEW_HEIGHT}`,
        margin: '0 auto',
      }}
    >
      <svg
        aria-hidden="true"
        viewBox={`0 0 ${BODY_VIEW_WIDTH} ${BODY_VIEW_HEIGHT}`}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      >
        {regions.map((region) =>
          region.round ? (
            <ellipse
              key={region.id}
              cx={region.x + region.width / 2}
              cy={region.y + region.height / 2}
              rx={region.width / 2}
              ry={region.height / 2}
              fill={region.id === props.chosen ? '#dc2626' : '#cbd5e1'}
              stroke="#334155"
              strokeWidth={0.8}
            />
          ) : (
            <rect
              key={region.id}
              x={region.x + 0.6}
              y={region.y + 0.6}
              width={region.width - 1.2}
              height={region.height - 1.2}
              rx={4}
              fill={region.id === props.chosen ? '#dc2626' : '#cbd5e1'}
              stroke="#334155"
              strokeWidth={0.8}
            />
          ),
        )}
      </svg>
      {regions.map((region) => (
        <button
          key={region.id}
          type="button"
          aria-label={region.name}
          aria-pressed={region.id === props.chosen}
          title={region.name}
          onClick={() => props.onChoose(region)}
          style={{
            position: 'absolute',
            left: percent(region.x, BODY_VIEW_WIDTH),
            top: percent(region.y, BODY_VIEW_HEIGHT),
            width: percent(region.width, BODY_VIEW_WIDTH),
            height: percent(region.height, BODY_VIEW_HEIGHT),
            minWidth: 0,
            minHeight: 0,
            padding: 0,
            border: 0,
            borderRadius: region.round ? '50%' : 8,
            background: 'transparent',
            cursor: 'pointer',
          }}
        />
      ))}
    </div>
  );
}

/** The `douleur` page: where it hurts, on a body, then how much, from 0 to 10. */
export function PainScaleScreen(props: PainScaleScreenProps) {
  const { styles, readings } = props;
  const [side, setSide] = useState<BodySide>('devant');
  // Switching sides does not clear this. The level buttons stay and still report this place until
  // another one is tapped, which is why its name is also written out under the drawing.
  const [chosen, setChosen] = useState<BodyRegion | null>(null);
  const titleId = useId();
  const levelsId = useId();
  // Undefined when there are no readings, which also keeps the send button away.
  const latest = readings[0];
  // Null until a place is chosen, because the element it points to is not rendered before that.
  const levelsRef = useRef<HTMLDivElement>(null);
  // On a phone the scale is below the body: bring it into view once a place is chosen.
  useEffect(() => {
    // Effects run after the commit, so the level block already exists on the first choice. With
    // `nearest`, the page does not move if the block is fully visible. Tapping the same place
    // again leaves the state unchanged and does not scroll.
    if (chosen) levelsRef.current?.scrollIntoView({ block: 'nearest' });
  }, [chosen]);

  // A function because each level brings its own background and text colour; the rest is common to
  // all the buttons.
  const levelStyle = (background: string, text: string): CSSProperties => ({
    minHeight: 72,
    minWidth: 44,
    borderRadius: 14,
    border: '2px solid rgba(0, 0, 0, 0.35)',
    background,
    color: text,
    fontWeight: 900,
    fontSize: 22,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    padding: 4,
    cursor: 'pointer',
  });

  // The level grid fits as many 64 px columns as it can: 360 px holds five, since 5 × 64 + 4 × 8 =
  // 352, and a sixth would need 424. Each level button is named by its label, such as "3 sur 10"
  // and a word, so the face and the number inside are hidden to avoid a second reading. List keys
  // join time and place, so two readings have to differ in at least one of them.
  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, ...styles.container }}>
      <h2 id={titleId} style={styles.sectionTitle}>
        Où as-tu mal ?
      </h2>
      <div
        role="group"
        aria-label="Côté du corps"
        style={{ display: 'flex', gap: 8, marginBottom: 12 }}
      >
        {SIDES.map((option) => (
          <button
            key={option.side}
            type="button"
            aria-pressed={side === option.side}
            style={{
              ...(side === option.side ? styles.primaryButton : styles.secondaryButton),
              minHeight: 48,
              flex: 1,
            }}
            onClick={() => setSide(option.side)}
          >
            {option.label}
          </button>
        ))}
      </div>
      <BodyDrawing side={side} chosen={chosen?.id ?? null} onChoose={setChosen} />
      <p style={{ ...styles.text, fontSize: 20, fontWeight: 800, textAlign: 'center' }}>
        {chosen ? `Endroit choisi : ${chosen.name}` : 'Touche l’endroit qui fait mal.'}
      </p>

      {chosen ? (
        <div ref={levelsRef} role="group" aria-labelledby={levelsId}>
          <p id={levelsId} style={styles.filterTitle}>
            Combien, de 0 à 10 ?
          </p>
          <div
            {...LEVELS_SCAN}
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(64px, 1fr))',
              gap: 8,
            }}
          >
            {PAIN_LEVELS.map((level) => (
              <button
                key={level.level}
                type="button"
                aria-label={`${level.level} sur 10, ${level.word}`}
                style={levelStyle(level.background, level.text)}
                onClick={() => props.report(chosen, level.level)}
              >
                <span aria-hidden="true" style={{ fontSize: 26 }}>
                  {level.face}
                </span>
                <span aria-hidden="true">{level.level}</span>
              </button>
            ))}
          </div>
        </div>
      ) : null}

      <h3 style={{ ...styles.sectionTitle, fontSize: 18, marginTop: 20 }}>Dernières mesures</h3>
      {props.locked ? (
        <p style={styles.text}>{PAIN_LOCKED_TEXT}</p>
      ) : readings.length === 0 ? (
        <p style={styles.text}>Aucune mesure pour le moment.</p>
      ) : (
        <ul aria-label="Dernières mesures" style={{ margin: 0, paddingLeft: 20, ...styles.text }}>
          {readings.map((reading) => (
            <li key={`${reading.at}-${reading.place}`} style={{ marginBottom: 4 }}>
              {readingTimeText(reading.at)} — {painSentence(reading.place, reading.level)}
            </li>
          ))}
        </ul>
      )}
      {latest && !props.locked && props.caregiverName !== null ? (
        <button
          type="button"
          style={{ ...styles.primaryButton, minHeight: 48, marginTop: 12 }}
          onClick={() => props.sendReading(latest)}
        >
          Envoyer la dernière mesure à {props.caregiverName}
        </button>
      ) : null}
    </section>
  );
}
