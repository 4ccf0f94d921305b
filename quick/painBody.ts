export type BodySide = 'devant' | 'dos';

/** One place a tap can pick, as a box on the drawing's 100 × 160 grid. */
export interface BodyRegion {
  id: string;
  /** Shown and given as the button's name. */
  name: string;
  /** Said after « J'ai mal ». */
  place: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Drawn as an ellipse (the head) rather than a rounded box. */
  round?: boolean;
}

export const BODY_VIEW_WIDTH = 100;
export const BODY_VIEW_HEIGHT = 160;

type Box = Pick<BodyRegion, 'x' | 'y' | 'width' | 'height' | 'round'>;

// The same outline seen from both sides; each box is at least 16 units, 48 px on a phone.
const HEAD: Box = { x: 36, y: 0, width: 28, height: 24, round: true };
const NECK: Box = { x: 40, y: 24, width: 20, height: 16 };
const UPPER_TRUNK: Box = { x: 32, y: 40, width: 36, height: 26 };
const LOWER_TRUNK: Box = { x: 32, y: 66, width: 36, height: 26 };
const HIPS: Box = { x: 32, y: 92, width: 36, height: 16 };
const LEFT_OF_DRAWING = {
  shoulder: { x: 14, y: 40, width: 18, height: 16 },
  arm: { x: 14, y: 56, width: 18, height: 34 },
  hand: { x: 12, y: 90, width: 20, height: 18 },
  leg: { x: 32, y: 108, width: 17, height: 36 },
  foot: { x: 28, y: 144, width: 21, height: 16 },
} satisfies Record<string, Box>;

function mirrored(box: Box): Box {
  return { ...box, x: BODY_VIEW_WIDTH - box.x - box.width };
}

type Side = 'droite' | 'gauche';

const MASCULINE: Record<Side, string> = { droite: 'droit', gauche: 'gauche' };

/** Both sides' shoulders, arms, hands, legs and feet; `drawnLeft` is the side on the left. */
function limbs(drawnLeft: Side): BodyRegion[] {
  const boxOf = (side: Side, box: Box): Box => (side === drawnLeft ? box : mirrored(box));
  return (['droite', 'gauche'] as const).flatMap((side) => {
    const masculine = MASCULINE[side];
    return [
      {
        id: `epaule-${side}`,
        name: `Épaule ${side}`,
        place: `à l'épaule ${side}`,
        ...boxOf(side, LEFT_OF_DRAWING.shoulder),
      },
      {
        id: `bras-${masculine}`,
        name: `Bras ${masculine}`,
        place: `au bras ${masculine}`,
        ...boxOf(side, LEFT_OF_DRAWING.arm),
      },
      {
        id: `main-${side}`,
        name: `Main ${side}`,
        place: `à la main ${side}`,
        ...boxOf(side, LEFT_OF_DRAWING.hand),
      },
      {
        id: `jambe-${side}`,
        name: `Jambe ${side}`,
        place: `à la jambe ${side}`,
        ...boxOf(side, LEFT_OF_DRAWING.leg),
      },
      {
        id: `pied-${masculine}`,
        name: `Pied ${masculine}`,
        place: `au pied ${masculine}`,
        ...boxOf(side, LEFT_OF_DRAWING.foot),
      },
    ];
  });
}

/**
 * Seen from the front, the person's right is on the drawing's left, as in a mirror held by
 * someone facing them; seen from the back, their right is on the right.
 */
export const BODY_REGIONS: Readonly<Record<BodySide, readonly BodyRegion[]>> = {
  devant: [
    { id: 'tete', name: 'Tête', place: 'à la tête', ...HEAD },
    { id: 'cou', name: 'Cou', place: 'au cou', ...NECK },
    { id: 'poitrine', name: 'Poitrine', place: 'à la poitrine', ...UPPER_TRUNK },
    { id: 'ventre', name: 'Ventre', place: 'au ventre', ...LOWER_TRUNK },
    { id: 'bas-ventre', name: 'Bas-ventre', place: 'au bas-ventre', ...HIPS },
    ...limbs('droite'),
  ],
  dos: [
    { id: 'arriere-tete', name: 'Arrière de la tête', place: "à l'arrière de la tête", ...HEAD },
    { id: 'nuque', name: 'Nuque', place: 'à la nuque', ...NECK },
    { id: 'dos', name: 'Dos', place: 'au dos', ...UPPER_TRUNK },
    { id: 'bas-dos', name: 'Bas du dos', place: 'au bas du dos', ...LOWER_TRUNK },
    { id: 'fesses', name: 'Fesses', place: 'aux fesses', ...HIPS },
    ...limbs('gauche'),
  ],
};

/** What the scale shows at each level: a face and a colour, from green to deep red. */
export interface PainLevel {
  level: number;
  face: string;
  /** A word for the level, read with the number. */
  word: string;
  background: string;
  text: string;
}

const LEVEL_COLOURS = [
  '#166534',
  '#15803d',
  '#4d7c0f',
  '#a3e635',
  '#facc15',
  '#fbbf24',
  '#f97316',
  '#dc2626',
  '#b91c1c',
  '#991b1b',
  '#7f1d1d',
] as const;

function luminance(hex: string): number {
  const channel = (start: number) => {
    const value = parseInt(hex.slice(start, start + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Black or white, whichever stands out more on the colour. */
export function readableTextOn(hex: string): '#000000' | '#ffffff' {
  const light = luminance(hex);
  return (light + 0.05) / 0.05 >= 1.05 / (light + 0.05) ? '#000000' : '#ffffff';
}

function faceOf(level: number): string {
  if (level === 0) return '😀';
  if (level <= 2) return '🙂';
  if (level <= 4) return '😐';
  if (level <= 6) return '🙁';
  if (level <= 8) return '😣';
  return '😫';
}

function wordOf(level: number): string {
  if (level === 0) return 'pas de douleur';
  if (level <= 3) return 'légère';
  if (level <= 6) return 'moyenne';
  if (level <= 9) return 'forte';
  return 'la pire possible';
}

export const PAIN_LEVELS: readonly PainLevel[] = LEVEL_COLOURS.map((background, level) => ({
  level,
  face: faceOf(level),
  word: wordOf(level),
  background,
  text: readableTextOn(background),
}));
