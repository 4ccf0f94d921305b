import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { useStableHandler } from '../ui/useStableHandler';
import { PASSTHROUGH_ATTRIBUTE, RECORDING_ATTRIBUTE } from './scanAttributes';
import {
  ACCESS_RANGES,
  HOLD_TO_CALL_CHOICES,
  normalizeAccessSettings,
  recordSwitchKey,
  switchKeyName,
  type AccessMode,
  type AccessSettings,
  type SwitchKey,
} from '../model/accessSettings';

export interface AccessSettingsSectionProps {
  styles: StyleSet;
  accessSettings: AccessSettings;
  /** The whole new settings record, already normalized: store it in the profile. */
  onChange: (next: AccessSettings) => void;
}

const MODE_CHOICES: readonly { mode: AccessMode; label: string; hint: string }[] = [
  { mode: 'touch', label: "Toucher l'écran", hint: 'Un appui sur un bouton le choisit.' },
  {
    mode: 'autoScan',
    label: 'Défilement automatique, un contacteur',
    hint: 'Le cadre passe d’un élément à l’autre ; un appui choisit celui qui est encadré.',
  },
  {
    mode: 'stepScan',
    label: 'Défilement pas à pas, deux contacteurs',
    hint: 'Un contacteur avance le cadre, l’autre choisit.',
  },
  {
    mode: 'dwell',
    label: 'Pointage prolongé (suivi du regard, pointeur de tête)',
    hint: 'Garder le pointeur sur un bouton le choisit ; un anneau se remplit pendant l’attente.',
  },
];

function holdChoiceLabel(ms: number): string {
  return ms === 0 ? 'Désactivé' : `${ms / 1000} secondes`;
}

const TARGET: CSSProperties = { minHeight: 44, minWidth: 44, boxSizing: 'border-box' };
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' };

type KeyRole = 'selectKey' | 'moveKey';

function defaultKeyText(role: KeyRole, mode: AccessMode): string {
  if (role === 'moveKey') return 'Espace';
  return mode === 'stepScan' ? 'Entrée' : 'Espace ou Entrée';
}

interface NumberFieldProps {
  styles: StyleSet;
  label: string;
  value: number;
  range: { min: number; max: number; step: number };
  /** Shown divided by this: 1000 shows milliseconds as seconds. */
  scale?: number;
  onChange: (value: number) => void;
}

/**
 * A number typed freely: a value in range is taken at once, any other when the field is left
 * (brought into range then), so typing "0,8" does not stop at a clamped "0".
 */
function NumberField({ styles, label, value, range, scale = 1, onChange }: NumberFieldProps) {
  const id = useId();
  const [draft, setDraft] = useState<string | null>(null);
  const commit = (text: string) => {
    const shown = Number(text.replace(',', '.'));
    if (text.trim() !== '' && Number.isFinite(shown))
      onChange(Math.round(shown * scale * 1000) / 1000);
  };
  return (
    <div style={ROW}>
      <label htmlFor={id} style={styles.label}>
        {label}
      </label>
      <input
        id={id}
        type="number"
        inputMode="decimal"
        min={range.min / scale}
        max={range.max / scale}
        step={range.step / scale}
        value={draft ?? String(value / scale)}
        onChange={(event) => {
          const text = event.currentTarget.value;
          const shown = Number(text);
          if (text !== '' && shown * scale >= range.min && shown * scale <= range.max) {
            setDraft(null);
            commit(text);
          } else setDraft(text);
        }}
        onBlur={(event) => {
          commit(event.currentTarget.value);
          setDraft(null);
        }}
        style={{ ...styles.input, ...TARGET, width: 110 }}
      />
    </div>
  );
}

function Checkbox(props: {
  styles: StyleSet;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label style={{ ...props.styles.label, ...ROW, ...TARGET, cursor: 'pointer' }}>
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
        style={{ width: 28, height: 28, margin: 0 }}
      />
      {props.label}
    </label>
  );
}

function Fieldset({
  styles,
  legend,
  children,
}: {
  styles: StyleSet;
  legend: string;
  children: ReactNode;
}) {
  return (
    <fieldset style={{ border: 'none', margin: 0, padding: 0, display: 'grid', gap: 10 }}>
      <legend style={{ ...styles.label, fontWeight: 700, padding: 0, marginBottom: 6 }}>
        {legend}
      </legend>
      {children}
    </fieldset>
  );
}

/**
 * The "Accès" section of the profile editor: how the person reaches the screen. Presses inside
 * it stay presses even when a press anywhere is a switch, so a helper can always change it.
 */
export function AccessSettingsSection({
  styles,
  accessSettings,
  onChange,
}: AccessSettingsSectionProps) {
  const titleId = useId();
  const statusId = useId();
  const [recording, setRecording] = useState<KeyRole | null>(null);
  const [status, setStatus] = useState('');
  const settings = accessSettings;
  const update = useStableHandler((patch: Partial<AccessSettings>) => {
    onChange(normalizeAccessSettings({ ...settings, ...patch }));
  });
  const scanning = settings.mode === 'autoScan' || settings.mode === 'stepScan';

  const finishRecording = useStableHandler((role: KeyRole, key: SwitchKey | null) => {
    setRecording(null);
    update({ [role]: key });
    setStatus(
      key
        ? `Contacteur enregistré : ${switchKeyName(key)}.`
        : `Contacteur remis à ${defaultKeyText(role, settings.mode)}.`,
    );
  });

  useEffect(() => {
    if (recording === null) return;
    const onKey = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (event.key === 'Escape') {
        setRecording(null);
        setStatus('Enregistrement annulé.');
        return;
      }
      const result = recordSwitchKey(event);
      if (result.status === 'refused') setStatus(result.message);
      if (result.status === 'recorded') finishRecording(recording, result.key);
    };
    // Capture: the key goes to the recorder, not to the control that has the focus.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [recording, finishRecording]);

  const keyRow = (role: KeyRole, label: string) => {
    const key = settings[role];
    const waiting = recording === role;
    return (
      <div style={ROW}>
        <span style={styles.label}>
          {label} :{' '}
          <strong>{key ? switchKeyName(key) : defaultKeyText(role, settings.mode)}</strong>
        </span>
        <button
          type="button"
          style={{ ...(waiting ? styles.primaryButton : styles.secondaryButton), ...TARGET }}
          aria-describedby={statusId}
          onClick={() => {
            setRecording(waiting ? null : role);
            setStatus(waiting ? 'Enregistrement annulé.' : 'Appuie sur ton contacteur…');
          }}
        >
          {waiting ? 'Annuler' : 'Enregistrer une touche'}
        </button>
        {key ? (
          <button
            type="button"
            style={{ ...styles.secondaryButton, ...TARGET }}
            onClick={() => finishRecording(role, null)}
          >
            Touche par défaut
          </button>
        ) : null}
      </div>
    );
  };

  return (
    <section
      aria-labelledby={titleId}
      style={{ ...styles.card, display: 'grid', gap: 16 }}
      {...{ [PASSTHROUGH_ATTRIBUTE]: '' }}
      {...(recording === null ? {} : { [RECORDING_ATTRIBUTE]: '' })}
    >
      <h3 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        Accès
      </h3>
      <Fieldset styles={styles} legend="Façon de choisir">
        {MODE_CHOICES.map((choice) => (
          <label
            key={choice.mode}
            style={{ ...styles.label, ...ROW, ...TARGET, cursor: 'pointer' }}
          >
            <input
              type="radio"
              name={`${titleId}-mode`}
              checked={settings.mode === choice.mode}
              onChange={() => update({ mode: choice.mode })}
              style={{ width: 28, height: 28, margin: 0 }}
            />
            <span>
              {choice.label}
              <br />
              <small style={styles.text}>{choice.hint}</small>
            </span>
          </label>
        ))}
      </Fieldset>

      {settings.mode === 'autoScan' ? (
        <Fieldset styles={styles} legend="Défilement">
          <NumberField
            scale={1000}
            styles={styles}
            label="Temps sur chaque élément (secondes)"
            value={settings.scanIntervalMs}
            range={ACCESS_RANGES.scanIntervalMs}
            onChange={(scanIntervalMs) => update({ scanIntervalMs })}
          />
          <NumberField
            styles={styles}
            label="Tours sans choix avant la pause"
            value={settings.scanLoops}
            range={ACCESS_RANGES.scanLoops}
            onChange={(scanLoops) => update({ scanLoops })}
          />
          <Checkbox
            styles={styles}
            label="Rester plus longtemps sur le premier élément"
            checked={settings.firstItemLonger}
            onChange={(firstItemLonger) => update({ firstItemLonger })}
          />
        </Fieldset>
      ) : null}

      {scanning ? (
        <Fieldset styles={styles} legend="Contacteurs">
          {keyRow('selectKey', settings.mode === 'stepScan' ? 'Choisir' : 'Contacteur')}
          {settings.mode === 'stepScan' ? keyRow('moveKey', 'Avancer') : null}
          <Checkbox
            styles={styles}
            label="Un clic ou un toucher n'importe où sur l'écran choisit aussi"
            checked={settings.pointerSwitch}
            onChange={(pointerSwitch) => update({ pointerSwitch })}
          />
          <NumberField
            scale={1000}
            styles={styles}
            label="Durée d'appui minimale (secondes)"
            value={settings.acceptMs}
            range={ACCESS_RANGES.acceptMs}
            onChange={(acceptMs) => update({ acceptMs })}
          />
          <NumberField
            scale={1000}
            styles={styles}
            label="Temps de repos après un appui (secondes)"
            value={settings.restMs}
            range={ACCESS_RANGES.restMs}
            onChange={(restMs) => update({ restMs })}
          />
          <p style={styles.text}>
            F13 et les pédales d'alarme appellent toujours l'aidant, quel que soit le mode.
          </p>
        </Fieldset>
      ) : null}

      {scanning ? (
        <Fieldset styles={styles} legend="Maintenir le contacteur pour appeler l'aidant">
          {HOLD_TO_CALL_CHOICES.map((ms) => (
            <label key={ms} style={{ ...styles.label, ...ROW, ...TARGET, cursor: 'pointer' }}>
              <input
                type="radio"
                name={`${titleId}-hold`}
                checked={settings.holdToCallMs === ms}
                onChange={() => update({ holdToCallMs: ms })}
                style={{ width: 28, height: 28, margin: 0 }}
              />
              {holdChoiceLabel(ms)}
            </label>
          ))}
          <p style={{ ...styles.text, margin: 0 }}>
            Garder le contacteur appuyé ce temps fait sonner la cloche, depuis n'importe quelle
            page. Un appui plus court choisit comme d'habitude.
          </p>
        </Fieldset>
      ) : null}

      {scanning ? (
        <Fieldset styles={styles} legend="Défilement sonore">
          <Checkbox
            styles={styles}
            label="Dire à voix basse le nom de chaque élément encadré"
            checked={settings.auditoryCues}
            onChange={(auditoryCues) => update({ auditoryCues })}
          />
          {settings.auditoryCues ? (
            <>
              <NumberField
                styles={styles}
                label="Vitesse de cette voix"
                value={settings.cueVoice.rate}
                range={ACCESS_RANGES.cueRate}
                onChange={(rate) => update({ cueVoice: { ...settings.cueVoice, rate } })}
              />
              <NumberField
                styles={styles}
                label="Hauteur de cette voix"
                value={settings.cueVoice.pitch}
                range={ACCESS_RANGES.cuePitch}
                onChange={(pitch) => update({ cueVoice: { ...settings.cueVoice, pitch } })}
              />
              <NumberField
                styles={styles}
                label="Volume de cette voix"
                value={settings.cueVoice.volume}
                range={ACCESS_RANGES.cueVolume}
                onChange={(volume) => update({ cueVoice: { ...settings.cueVoice, volume } })}
              />
            </>
          ) : null}
        </Fieldset>
      ) : null}

      {settings.mode === 'dwell' ? (
        <Fieldset styles={styles} legend="Pointage">
          <NumberField
            scale={1000}
            styles={styles}
            label="Temps de pointage (secondes)"
            value={settings.dwellMs}
            range={ACCESS_RANGES.dwellMs}
            onChange={(dwellMs) => update({ dwellMs })}
          />
        </Fieldset>
      ) : null}

      <p id={statusId} role="status" style={{ ...styles.text, minHeight: '1.4em', margin: 0 }}>
        {status}
      </p>
    </section>
  );
}
