/*
 * Lays out the four printable sheets: phrase board, alphabet, yes/no card and emergency sheet.
 * They are plain render functions fed by props, with no state and no print call of their own; the
 * class names leave the look to the print style sheet. The emergency sheet holds the most rules,
 * as each value may be locked, blank or filled in, and the paper must tell these apart.
 */
import type { Category } from '../../model/catalog';
import { categoriesWithOrphans } from '../../board/phrases';
import {
  LOCKED_TEXT,
  isBlank,
  type EmergencySheet,
  type SheetPart,
} from '../../profiles/emergencySheet';
import type { Phrase } from '../../model/profile';
import { painSentence, readingTimeText, type PainReading } from '../../model/painReadings';
import { ALPHABET_ROWS } from '../alphabet';
import type { QuickAnswer } from '../answers';

/** The board on paper: one block per category, in the board's order, the phrases in a grid. */
export function BoardPrintSheet(props: {
  title: string;
  categories: readonly Category[];
  /**
   * Phrases join their block by category name, not by an id, and keep their order from this list.
   * A category without phrases gets no block, so no lone heading is printed.
   */
  phrases: readonly Phrase[];
}) {
  // Phrases of a category no longer listed are printed too, under their category's name.
  const blocks = categoriesWithOrphans(props.categories, props.phrases)
    .map((category) => ({
      category,
      phrases: props.phrases.filter((phrase) => phrase.category === category.name),
    }))
    .filter((block) => block.phrases.length > 0);
  // The category name doubles as the React key, so two blocks must not carry the same name.
  return (
    <>
      <h1>{props.title}</h1>
      <p>Montre du doigt la phrase, ou fais-la montrer.</p>
      {blocks.map(({ category, phrases }) => (
        <section key={category.name}>
          <h2>
            {category.icon} {category.name}
          </h2>
          <div className="print-grid">
            {phrases.map((phrase) => (
              <div key={phrase.id} className="print-cell">
                {phrase.text}
              </div>
            ))}
          </div>
        </section>
      ))}
    </>
  );
}

/** Letters for partner-assisted spelling: the partner points or reads, the person says yes. */
export function AlphabetPrintSheet() {
  // The letters come from the same rows as the on-screen board, flattened in order, and each
  // letter is its own key, which holds because the board has no duplicates. The second grid always
  // offers the three basic answers, whatever extras the profile has chosen, since the partner
  // needs a reply to each letter read out.
  return (
    <>
      <h1>Alphabet</h1>
      <p>
        Montre une lettre, ou l’aidant lit les rangées puis les lettres et tu dis oui d’un signe.
      </p>
      <div className="print-grid print-letters">
        {ALPHABET_ROWS.flat().map((letter) => (
          <div key={letter} className="print-cell">
            {letter}
          </div>
        ))}
        <div className="print-cell print-word">Espace</div>
        <div className="print-cell print-word">Effacer</div>
        <div className="print-cell print-word">Fin</div>
      </div>
      <div className="print-grid print-letters" style={{ marginTop: '6mm' }}>
        {['Oui', 'Non', 'Je ne sais pas'].map((word) => (
          <div key={word} className="print-cell print-word">
            {word}
          </div>
        ))}
      </div>
    </>
  );
}

/** The yes/no card: the answers huge, one under the other. */
export function AnswersPrintSheet({ answers }: { answers: readonly QuickAnswer[] }) {
  // The first two answers get the full-size cell and the rest the small one. This relies on
  // `quickAnswersFor` putting "Oui" and "Non" first; with one extra chosen, the card has two full
  // cells and two small ones.
  return (
    <div className="print-answers">
      {answers.map((answer, index) => (
        <div key={answer.id} className={index < 2 ? 'print-cell' : 'print-cell print-small'}>
          {answer.sign} {answer.text}
        </div>
      ))}
    </div>
  );
}

export const EMERGENCY_PRINT_WARNING =
  'Document confidentiel : cette fiche montre des données médicales. Garde-la à l’abri des regards.';

/**
 * The label is a row header, so a table of these rows reads as label and value pairs without a
 * heading line.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td>{value}</td>
    </tr>
  );
}

/** The emergency sheet on paper, without the social security number. */
export function EmergencyPrintSheet(props: {
  /**
   * Its `locked` set names the parts that cannot be read now; those print the locked text in place
   * of a value.
   */
  sheet: EmergencySheet;
  /**
   * An empty list drops the whole pain section, heading included, unlike treatments and contacts,
   * which print a sentence saying none is recorded.
   */
  painReadings: readonly PainReading[];
  /**
   * Serves twice: as the reference for wording the time of each reading, and as the print date at
   * the foot of the sheet.
   */
  printedAt: Date;
}) {
  const { sheet } = props;
  // The lock is tested before blankness, so a locked part is not mistaken for one that was left
  // empty. A blank, unlocked allergies field gives "Aucune information"; the same field under lock
  // gives the locked text, and a filled one gives its value. The default placeholder is masculine,
  // hence the "Non renseignée" passed for feminine labels.
  const shown = (part: SheetPart, value: string, placeholder = 'Non renseigné') =>
    sheet.locked.has(part) ? LOCKED_TEXT : isBlank(value) ? placeholder : value;
  // Any agreement other than "feminin" takes the masculine form.
  const born = sheet.birthAgreement === 'feminin' ? 'Née le' : 'Né le';
  // Treatments and contacts test the lock once for the whole list, then emptiness, before drawing
  // a table. Blank pieces are filtered out before joining, so a dosage of "1 comprimé" without a
  // frequency prints "1 comprimé" with no trailing comma. A contact with neither name nor relation
  // joins to an empty string, and `||` then supplies "Non renseigné". Pain rows combine time and
  // place in their key, so two places reported at the same instant stay distinct.
  return (
    <>
      <p className="print-warning">{EMERGENCY_PRINT_WARNING}</p>
      <h1>Fiche d’urgence{isBlank(sheet.fullName) ? '' : ` — ${sheet.fullName}`}</h1>
      <section className="print-section">
        <h2>Identité</h2>
        <table className="print-rows">
          <tbody>
            <Row label="Nom complet" value={shown('identity', sheet.fullName)} />
            <Row label={born} value={shown('identity', sheet.birthDate, 'Non renseignée')} />
            <Row label="Adresse" value={shown('identity', sheet.address, 'Non renseignée')} />
            <Row
              label="Langue"
              value={isBlank(sheet.language) ? 'Non renseignée' : sheet.language}
            />
          </tbody>
        </table>
      </section>
      <section className="print-section">
        <h2>Santé</h2>
        <table className="print-rows">
          <tbody>
            <Row label="Groupe sanguin" value={shown('bloodType', sheet.health.bloodType)} />
            <Row
              label="Allergies"
              value={shown('allergies', sheet.health.allergies, 'Aucune information')}
            />
            <Row
              label="Conditions médicales"
              value={shown('condition', sheet.health.condition, 'Aucune information')}
            />
            <Row
              label="Antécédents médicaux"
              value={shown('medicalHistory', sheet.health.medicalHistory, 'Aucune information')}
            />
          </tbody>
        </table>
      </section>
      <section className="print-section">
        <h2>Traitements en cours</h2>
        {sheet.locked.has('treatments') ? (
          <p>{LOCKED_TEXT}</p>
        ) : sheet.treatments.length === 0 ? (
          <p>Aucun traitement renseigné</p>
        ) : (
          <table className="print-rows">
            <tbody>
              {sheet.treatments.map((treatment) => (
                <Row
                  key={treatment.id}
                  label={isBlank(treatment.name) ? 'Non renseigné' : treatment.name}
                  value={[treatment.dosage, treatment.frequency]
                    .filter((part) => !isBlank(part))
                    .join(', ')}
                />
              ))}
            </tbody>
          </table>
        )}
      </section>
      <section className="print-section">
        <h2>Médecin traitant</h2>
        <table className="print-rows">
          <tbody>
            <Row label="Nom" value={shown('doctor', sheet.doctor.name)} />
            <Row label="Téléphone" value={shown('doctor', sheet.doctor.phone)} />
          </tbody>
        </table>
      </section>
      <section className="print-section">
        <h2>Contacts d’urgence</h2>
        {sheet.locked.has('emergencyContacts') ? (
          <p>{LOCKED_TEXT}</p>
        ) : sheet.emergencyContacts.length === 0 ? (
          <p>Aucun contact d’urgence renseigné</p>
        ) : (
          <table className="print-rows">
            <tbody>
              {sheet.emergencyContacts.map((contact) => (
                <Row
                  key={contact.id}
                  label={
                    [contact.name, contact.relation].filter((part) => !isBlank(part)).join(', ') ||
                    'Non renseigné'
                  }
                  value={isBlank(contact.phone) ? 'Non renseigné' : contact.phone}
                />
              ))}
            </tbody>
          </table>
        )}
      </section>
      {props.painReadings.length > 0 ? (
        <section className="print-section">
          <h2>Douleurs signalées</h2>
          <table className="print-rows">
            <tbody>
              {props.painReadings.map((reading) => (
                <Row
                  key={`${reading.at}-${reading.place}`}
                  label={readingTimeText(reading.at, props.printedAt)}
                  value={painSentence(reading.place, reading.level)}
                />
              ))}
            </tbody>
          </table>
        </section>
      ) : null}
      <p style={{ marginTop: '6mm' }}>
        Imprimée le{' '}
        {props.printedAt.toLocaleString('fr-FR', { dateStyle: 'long', timeStyle: 'short' })}
      </p>
    </>
  );
}
