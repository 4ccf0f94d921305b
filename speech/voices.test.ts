import { describe, expect, it } from 'vitest';
import { fakeVoice } from '../test-support/fakeSpeech';
import {
  clampVoiceSettings,
  mergeVoiceSettings,
  orderVoices,
  pickFallbackVoice,
  resolveVoice,
  type VoiceStatusMap,
} from './voices';

const none: VoiceStatusMap = new Map();

describe('clampVoiceSettings', () => {
  it.each([
    ['a rate that is not a number', { rate: 'vite' }, { rate: 1, pitch: 1, volume: 1 }],
    ['rate 5', { rate: 5 }, { rate: 2, pitch: 1, volume: 1 }],
    ['rate 0.2', { rate: 0.2 }, { rate: 0.5, pitch: 1, volume: 1 }],
    ['pitch 0', { pitch: 0 }, { rate: 1, pitch: 1, volume: 1 }],
    ['volume 0', { volume: 0 }, { rate: 1, pitch: 1, volume: 1 }],
    ['volume 1.5', { volume: 1.5 }, { rate: 1, pitch: 1, volume: 1 }],
    [
      'NaN and negative values',
      { rate: NaN, pitch: -3, volume: -1 },
      { rate: 1, pitch: 0, volume: 0 },
    ],
    [
      'values inside the ranges',
      { rate: 1.3, pitch: 0.4, volume: 0.7 },
      { rate: 1.3, pitch: 0.4, volume: 0.7 },
    ],
  ])('%s', (_, settings, expected) => {
    expect(clampVoiceSettings(settings)).toStrictEqual(expected);
  });

  it('gives the neutral settings for missing settings', () => {
    expect(clampVoiceSettings(null)).toStrictEqual({ rate: 1, pitch: 1, volume: 1 });
  });
});

describe('mergeVoiceSettings', () => {
  it('overlays the phrase settings and the override field by field', () => {
    const merged = mergeVoiceSettings(
      { rate: 1.2, pitch: 1, volume: 1 },
      { pitch: 0.9 },
      { volume: 0.5 },
    );
    expect(clampVoiceSettings(merged)).toStrictEqual({ rate: 1.2, pitch: 0.9, volume: 0.5 });
  });

  it('skips absent layers and undefined fields', () => {
    expect(mergeVoiceSettings({ rate: 1.5 }, null, { rate: undefined })).toStrictEqual({
      rate: 1.5,
    });
  });
});

describe('orderVoices', () => {
  it('lists French voices first, each group by name', () => {
    const voices = [
      fakeVoice('Zoe', 'en-US'),
      fakeVoice('Amelie', 'fr-CA'),
      fakeVoice('Thomas', 'fr-FR'),
    ];
    expect(orderVoices(voices).map((voice) => voice.name)).toStrictEqual([
      'Amelie',
      'Thomas',
      'Zoe',
    ]);
  });

  it('compares names the French way and puts voices without a language with the others', () => {
    const voices = [
      fakeVoice('Élodie', 'FR-fr'),
      fakeVoice('Anne', ''),
      fakeVoice('Emma', 'fr-BE'),
      fakeVoice('Bob', 'en-GB'),
    ];
    expect(orderVoices(voices).map((voice) => voice.name)).toStrictEqual([
      'Élodie',
      'Emma',
      'Anne',
      'Bob',
    ]);
  });
});

describe('pickFallbackVoice', () => {
  const thomas = fakeVoice('Thomas', 'fr-FR');
  const amelie = fakeVoice('Amelie', 'fr-CA', true);
  const zoe = fakeVoice('Zoe', 'en-US', true);
  const hans = fakeVoice('Hans', 'de-DE');
  const marie = fakeVoice('Marie', 'fr-BE');

  it.each([
    ['a default voice of the language beats the exact match', [thomas, amelie], 'fr-FR', amelie],
    ['the exact language beats the same prefix', [marie, thomas, zoe], 'fr-FR', thomas],
    ['the same prefix beats a default of another language', [zoe, marie], 'fr-FR', marie],
    ['a default voice when no language matches', [hans, zoe], 'fr-FR', zoe],
    ['the first voice when nothing else matches', [hans, fakeVoice('Ana', 'es-ES')], 'it-IT', hans],
    ['an empty language counts as fr-FR', [zoe, thomas], '', thomas],
    ['the language is compared in lower case', [zoe, thomas], 'FR-fr', thomas],
  ])('%s', (_, voices, language, expected) => {
    expect(pickFallbackVoice(voices, none, language)).toBe(expected);
  });

  it('skips failed voices while any other remains', () => {
    const status: VoiceStatusMap = new Map([[thomas.voiceURI, 'failed']]);
    expect(pickFallbackVoice([thomas, marie], status, 'fr-FR')).toBe(marie);
  });

  it('picks among all voices when every voice failed', () => {
    const status: VoiceStatusMap = new Map([
      [thomas.voiceURI, 'failed'],
      [zoe.voiceURI, 'failed'],
    ]);
    expect(pickFallbackVoice([zoe, thomas], status, 'fr-FR')).toBe(thomas);
  });

  it('gives none without voices', () => {
    expect(pickFallbackVoice([], none, 'fr-FR')).toBeNull();
  });
});

describe('resolveVoice', () => {
  const thomas = fakeVoice('Thomas', 'fr-FR');
  const zoe = fakeVoice('Zoe', 'en-US');
  const voices = [thomas, zoe];

  it.each([
    ['default', 'default', none, thomas],
    ['an empty identifier', '', none, thomas],
    ['a voice that no longer exists', 'fake:Disparue', none, thomas],
    ['a failed voice', zoe.voiceURI, new Map([[zoe.voiceURI, 'failed']]) as VoiceStatusMap, thomas],
    ['a working voice of another language', zoe.voiceURI, none, zoe],
  ])('%s', (_, identifier, status, expected) => {
    expect(resolveVoice(identifier, voices, status, 'fr-FR')).toBe(expected);
  });
});
