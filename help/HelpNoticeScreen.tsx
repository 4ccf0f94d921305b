import {
  startTransition,
  use,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import { NOTICE_SECTION_KEYS, normalizeNoticeSection, type NoticeSection } from '../ui/pages';
import type { StyleSet } from '../ui/theme/types';
import { NOTICE_LABELS, SOMMAIRE } from './noticeSummary';
import type { NoticeBlock, NoticeItem } from './noticeTypes';

type Sections = typeof import('./noticeContent');

// The summary comes with the screen; the other sections, most of the notice's text, are fetched
// once the page is painted, so that they never hold back its first frame.
let sections: Sections | undefined;
let sectionsLoad: Promise<Sections> | null = null;

function loadSections(): Promise<Sections> {
  sectionsLoad ??= afterFirstPaint()
    .then(() => import('./noticeContent'))
    .then(
      (loaded) => (sections = loaded),
      (error: unknown) => {
        // Fetched again when the section is drawn anew (the page's retry).
        sectionsLoad = null;
        throw error;
      },
    );
  return sectionsLoad;
}

export interface HelpNoticeScreenProps {
  styles: StyleSet;
  /** The section remembered for the session. */
  initialSection: NoticeSection;
  /** Reports the section the person chose, so the notice reopens on it. */
  onSectionChange: (section: NoticeSection) => void;
}

const chooserFrame: CSSProperties = { position: 'relative' };

const chooserArrow: CSSProperties = {
  position: 'absolute',
  right: 16,
  top: '50%',
  transform: 'translateY(-50%)',
  pointerEvents: 'none',
  fontSize: 18,
};

const blockList: CSSProperties = {
  margin: 0,
  paddingLeft: 22,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

const linkList: CSSProperties = {
  margin: 0,
  padding: 0,
  listStyle: 'none',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

/** French spacing: a guillemet or a colon never starts a line alone. */
function withFrenchSpacing(text: string): string {
  return text.replace(/« /g, '«\u00a0').replace(/ ([»:;!?])/g, '\u00a0$1');
}

/** The `notice` page: the built-in manual, one section at a time. */
export function HelpNoticeScreen({
  styles,
  initialSection,
  onSectionChange,
}: HelpNoticeScreenProps) {
  const [choice, setChoice] = useState<NoticeSection>(initialSection);
  const [followed, setFollowed] = useState(initialSection);
  // Opened again at another section (the menu's summary, the caregiver links' help).
  if (followed !== initialSection) {
    setFollowed(initialSection);
    setChoice(initialSection);
  }
  // Another section than the summary waits for the text, the first time only.
  const section =
    choice === 'sommaire' ? SOMMAIRE : (sections ?? use(loadSections())).findNoticeSection(choice);
  useEffect(() => {
    loadSections().catch(() => undefined);
  }, []);

  const headerId = useId();
  const chooserId = useId();
  const chooserTitleId = useId();
  const sectionTitleId = useId();
  const sectionTitle = useRef<HTMLHeadingElement>(null);
  // Only an entry of the summary moves the focus: the drop-down list keeps it while browsing.
  const focusTitle = useRef(false);
  useEffect(() => {
    if (!focusTitle.current) return;
    focusTitle.current = false;
    sectionTitle.current?.focus();
  }, [section.id]);

  function choose(id: NoticeSection, moveFocus: boolean) {
    focusTitle.current = moveFocus && id !== section.id;
    // Kept on screen until the chosen section's text is there.
    startTransition(() => setChoice(id));
    onSectionChange(id);
  }

  function item(entry: NoticeItem, index: number) {
    if (typeof entry === 'string') return <li key={index}>{withFrenchSpacing(entry)}</li>;
    return (
      <li key={index}>
        <button
          type="button"
          onClick={() => choose(entry.opens, true)}
          style={{
            ...styles.secondaryButton,
            width: '100%',
            minHeight: 48,
            justifyContent: 'flex-start',
            textAlign: 'left',
            fontSize: 16,
          }}
        >
          {withFrenchSpacing(entry.text)}
        </button>
      </li>
    );
  }

  function block(entry: NoticeBlock, index: number) {
    const linked = entry.form === 'list' && entry.items.some((one) => typeof one !== 'string');
    return (
      <div key={index} style={{ ...styles.infoBox, display: 'grid', gap: 10 }}>
        {entry.heading ? (
          <h3 style={{ ...styles.managerTitle, margin: 0 }}>{entry.heading}</h3>
        ) : null}
        {entry.form === 'paragraphs' ? (
          entry.paragraphs.map((text) => (
            <p key={text} style={{ ...styles.text, margin: 0 }}>
              {withFrenchSpacing(text)}
            </p>
          ))
        ) : (
          <ul
            aria-label={entry.heading ?? undefined}
            style={{ ...styles.text, ...(linked ? linkList : blockList) }}
          >
            {entry.items.map(item)}
          </ul>
        )}
      </div>
    );
  }

  return (
    <div style={styles.container}>
      <section aria-labelledby={headerId} style={{ ...styles.card, display: 'grid', gap: 6 }}>
        <p style={{ ...styles.subtitle, margin: 0, fontWeight: 750 }}>Notice de l'application</p>
        <h2 id={headerId} style={{ ...styles.title, margin: 0, fontSize: 30 }}>
          Pimelo - Notice complète
        </h2>
        <p style={{ ...styles.subtitle, margin: 0 }}>
          Retrouvez ici les explications de toutes les rubriques actuelles de l'application.
        </p>
      </section>

      <section
        aria-labelledby={chooserTitleId}
        style={{ ...styles.card, display: 'grid', gap: 12 }}
      >
        <h2 id={chooserTitleId} style={{ ...styles.sectionTitle, margin: 0 }}>
          Rubriques de la notice
        </h2>
        <div style={chooserFrame}>
          <select
            id={chooserId}
            aria-label="Choisir une rubrique de la notice"
            value={section.id}
            onChange={(event) => choose(normalizeNoticeSection(event.target.value), false)}
            style={{
              ...styles.input,
              width: '100%',
              minHeight: 52,
              boxSizing: 'border-box',
              appearance: 'none',
              paddingRight: 48,
            }}
          >
            {NOTICE_SECTION_KEYS.map((id) => (
              <option key={id} value={id}>
                {NOTICE_LABELS[id]}
              </option>
            ))}
          </select>
          <span aria-hidden="true" style={chooserArrow}>
            ▾
          </span>
        </div>
        <p role="status" style={{ ...styles.infoBox, margin: 0, fontWeight: 750 }}>
          {section.title}
        </p>
      </section>

      <section
        aria-labelledby={sectionTitleId}
        style={{ ...styles.card, display: 'grid', gap: 14 }}
      >
        <h2
          id={sectionTitleId}
          ref={sectionTitle}
          tabIndex={-1}
          style={{ ...styles.sectionTitle, margin: 0 }}
        >
          {section.title}
        </h2>
        {section.blocks.map(block)}
      </section>
    </div>
  );
}
