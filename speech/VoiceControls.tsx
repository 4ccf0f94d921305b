import { useId, type CSSProperties, type ReactNode } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { isParticularVoice, type VoiceInfo } from './voices';
import {
  settingFromSlider,
  shownSetting,
  VOICE_SLIDERS,
  voiceOptionLabel,
  type VoiceSettingName,
} from './voiceSettingsView';

const hintStyle: CSSProperties = { fontSize: 14, lineHeight: 1.45 };
const sliderStyle: CSSProperties = { width: '100%', minHeight: 44, margin: 0, cursor: 'pointer' };

/** A label above its control; the control gets the id the label points at. */
export function LabelledField(props: {
  styles: StyleSet;
  label: string;
  children: (id: string) => ReactNode;
}) {
  const id = useId();
  return (
    <div style={props.styles.formGroup}>
      <label htmlFor={id} style={props.styles.label}>
        {props.label}
      </label>
      {props.children(id)}
    </div>
  );
}

export interface VoiceChoiceProps {
  styles: StyleSet;
  label: string;
  /** The entry for `default`: the profile's voice or the browser's. */
  defaultLabel: string;
  hint: string;
  voices: readonly VoiceInfo[];
  value: string;
  onChange: (voice: string) => void;
  /** Offered only while a particular voice is chosen. */
  onTest: (voice: string) => void;
}

/** A voice list with its hint and, for a particular voice, "Tester cette voix". */
export function VoiceChoice(props: VoiceChoiceProps) {
  const { styles, value } = props;
  const hintId = useId();
  return (
    <div style={styles.formGroup}>
      <LabelledField styles={styles} label={props.label}>
        {(id) => (
          <select
            id={id}
            aria-describedby={hintId}
            style={styles.input}
            value={value}
            onChange={(event) => props.onChange(event.target.value)}
          >
            <option value="default">{props.defaultLabel}</option>
            {props.voices.map((voice) => (
              <option key={voice.voiceURI} value={voice.voiceURI}>
                {voiceOptionLabel(voice)}
              </option>
            ))}
          </select>
        )}
      </LabelledField>
      <p id={hintId} style={{ ...styles.managerText, ...hintStyle }}>
        {props.hint}
      </p>
      {isParticularVoice(value) ? (
        <div style={styles.inlineButtons}>
          <button type="button" style={styles.secondaryButton} onClick={() => props.onTest(value)}>
            Tester cette voix
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface VoiceSlidersProps {
  styles: StyleSet;
  /** As stored: a missing or unreadable value is shown as 1. */
  values: Partial<Record<VoiceSettingName, unknown>>;
  onChange: (setting: VoiceSettingName, value: number) => void;
  disabled?: boolean;
}

/** Rate, pitch and volume, each captioned with its value. */
export function VoiceSliders({ styles, values, onChange, disabled = false }: VoiceSlidersProps) {
  const baseId = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, opacity: disabled ? 0.5 : 1 }}>
      {VOICE_SLIDERS.map(({ setting, min, max, step, caption }) => {
        const value = shownSetting(values[setting]);
        const id = `${baseId}-${setting}`;
        return (
          <div key={setting} style={styles.formGroup}>
            <label htmlFor={id} style={styles.label}>
              {caption(value)}
            </label>
            <input
              id={id}
              type="range"
              min={min}
              max={max}
              step={step}
              value={value}
              disabled={disabled}
              aria-valuetext={caption(value)}
              style={{ ...sliderStyle, cursor: disabled ? 'not-allowed' : 'pointer' }}
              onChange={(event) => onChange(setting, settingFromSlider(event.target.value))}
            />
          </div>
        );
      })}
    </div>
  );
}
