import { describe, expect, it } from 'vitest';
import { interventionFollowUp, type FollowUpInputs } from './interventionFollowUp';
import type { CaregiverMessage } from './messages';
import type { CaregiverAlertTarget } from './targets';

const target = (id: string, enabled = true): CaregiverAlertTarget => ({
  id,
  name: id === 'a' ? 'Marie' : id === 'b' ? 'Paul' : 'Léa',
  channel: `canal-${id}`,
  enabled,
  pedalKey: 0,
  alertLink: '',
  appLink: '',
});

const START = Date.UTC(2026, 11, 25, 14, 0);
const reply = (text: string, at: number, id = text): CaregiverMessage => ({
  id,
  senderRole: 'caregiver',
  senderName: 'Aidant',
  message: text,
  messageType: 'text',
  createdAt: new Date(at).toISOString(),
});

const marie = target('a');
const paul = target('b');
const lea = target('c');

function inputs(change: Partial<FollowUpInputs>): FollowUpInputs {
  return {
    openTargets: [marie],
    enabledTargets: [marie, paul, lea],
    starts: [{ targetId: 'a', channel: 'canal-a', delivered: 1, at: START }],
    latestReplies: {},
    presence: { 'canal-b': 1 },
    ...change,
  };
}

describe('interventionFollowUp', () => {
  it("shows the caregiver's reply to this call under the caregiver's name", () => {
    const { reply: shown, escalation } = interventionFollowUp(
      inputs({ latestReplies: { 'canal-a': reply("J'arrive", START + 30_000) } }),
    );
    expect(shown?.text).toBe("Marie : J'arrive");
    expect(shown?.time).toMatch(/^\d\d:\d\d$/);
    expect(escalation).toBeNull();
  });

  it.each<[string, Partial<FollowUpInputs>]>([
    [
      'an older reply of the same caregiver',
      { latestReplies: { 'canal-a': reply("J'arrive", START - 60_000) } },
    ],
    [
      'a reply while nothing is open',
      { openTargets: [], latestReplies: { 'canal-a': reply("J'arrive", START + 1) } },
    ],
    [
      'a reply to a call made before this run',
      { starts: [], latestReplies: { 'canal-a': reply("J'arrive", START + 1) } },
    ],
  ])('shows nothing for %s', (_case, change) => {
    expect(interventionFollowUp(inputs(change))).toEqual({ reply: null, escalation: null });
  });

  it.each<[string, Partial<FollowUpInputs>, string | null]>([
    [
      'a start that reached nobody',
      { starts: [{ targetId: 'a', channel: 'canal-a', delivered: 0, at: START }] },
      'b',
    ],
    [
      '"Je ne peux pas venir"',
      { latestReplies: { 'canal-a': reply('Je ne peux pas venir', START + 5) } },
      'b',
    ],
    [
      'nobody else connected',
      { presence: {}, starts: [{ targetId: 'a', channel: 'canal-a', delivered: 0, at: START }] },
      null,
    ],
    [
      'the connected one disabled',
      {
        enabledTargets: [marie, lea],
        presence: { 'canal-b': 1 },
        starts: [{ targetId: 'a', channel: 'canal-a', delivered: 0, at: START }],
      },
      null,
    ],
    [
      'the connected one already called',
      {
        openTargets: [marie, paul],
        presence: { 'canal-b': 1, 'canal-c': 1 },
        starts: [
          { targetId: 'a', channel: 'canal-a', delivered: 0, at: START },
          { targetId: 'b', channel: 'canal-b', delivered: 0, at: START + 9 },
        ],
      },
      'c',
    ],
    ['a caregiver who comes', { latestReplies: { 'canal-a': reply("J'arrive", START + 5) } }, null],
  ])('offers another caregiver after %s', (_case, change, expected) => {
    expect(interventionFollowUp(inputs(change)).escalation?.id ?? null).toBe(expected);
  });
});
