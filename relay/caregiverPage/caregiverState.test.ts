import {
  caregiverPageReducer,
  formatClock,
  INITIAL_STATE,
  MAX_SHOWN_MESSAGES,
  mergeConversation,
  type CaregiverPageEvent,
  type CaregiverPageState,
} from './caregiverState';
import type { CaregiverAlert, CaregiverMessage } from './streamData';

const alertA: CaregiverAlert = {
  id: 'alert-a',
  profileName: 'Marie',
  message: 'Besoin d’aide',
  createdAt: '2025-03-04T08:05:00.000Z',
};
const alertB: CaregiverAlert = { ...alertA, id: 'alert-b', createdAt: '2025-03-04T09:00:00.000Z' };
const endOf = (alert: CaregiverAlert): CaregiverAlert => ({
  ...alert,
  endedAt: '2025-03-04T10:00:00.000Z',
});

function message(id: string, createdAt: string, text = `texte ${id}`): CaregiverMessage {
  return {
    id,
    senderRole: 'user',
    senderName: 'Marie',
    message: text,
    messageType: 'text',
    createdAt,
  };
}

function run(...events: CaregiverPageEvent[]): CaregiverPageState {
  return events.reduce(caregiverPageReducer, INITIAL_STATE);
}

describe('alarm', () => {
  it('rings on an alert, then ends on its end', () => {
    const ringing = run({ type: 'alert', alert: alertA });
    expect(ringing.alarm).toEqual({ status: 'ringing', alert: alertA });
    const ended = caregiverPageReducer(ringing, { type: 'alert-end', alert: endOf(alertA) });
    expect(ended.alarm).toEqual({ status: 'ended', alert: endOf(alertA) });
  });

  it('goes quiet when silenced but keeps the alert until it ends', () => {
    const silenced = run({ type: 'alert', alert: alertA }, { type: 'silence' });
    expect(silenced.alarm).toEqual({ status: 'silenced', alert: alertA });
    const ended = caregiverPageReducer(silenced, { type: 'alert-end', alert: endOf(alertA) });
    expect(ended.alarm.status).toBe('ended');
  });

  it.each([
    ['silenced', [{ type: 'silence' }] as CaregiverPageEvent[], 'silenced'],
    ['ended', [{ type: 'alert-end', alert: endOf(alertA) }] as CaregiverPageEvent[], 'ended'],
  ])('does not ring again when the %s alert is repeated after a reconnection', (_, steps, kept) => {
    const state = run(
      { type: 'alert', alert: alertA },
      ...steps,
      { type: 'connection-lost' },
      { type: 'connected' },
      { type: 'alert', alert: alertA },
    );
    expect(state.alarm.status).toBe(kept);
  });

  it('rings again for a new alert after the previous one was silenced or ended', () => {
    const afterSilence = run({ type: 'alert', alert: alertA }, { type: 'silence' });
    expect(caregiverPageReducer(afterSilence, { type: 'alert', alert: alertB }).alarm).toEqual({
      status: 'ringing',
      alert: alertB,
    });
    const afterEnd = run(
      { type: 'alert', alert: alertA },
      { type: 'alert-end', alert: endOf(alertA) },
    );
    expect(caregiverPageReducer(afterEnd, { type: 'alert', alert: alertB }).alarm.status).toBe(
      'ringing',
    );
  });

  it('ignores the end of an alert it is not showing', () => {
    expect(run({ type: 'alert-end', alert: endOf(alertA) }).alarm).toEqual({ status: 'quiet' });
    const ringing = run(
      { type: 'alert', alert: alertB },
      { type: 'alert-end', alert: endOf(alertA) },
    );
    expect(ringing.alarm).toEqual({ status: 'ringing', alert: alertB });
  });

  it('treats an alert that arrives already ended as its end, without ringing', () => {
    expect(run({ type: 'alert', alert: endOf(alertA) }).alarm.status).toBe('quiet');
    const ringing = run({ type: 'alert', alert: alertA }, { type: 'alert', alert: endOf(alertA) });
    expect(ringing.alarm.status).toBe('ended');
  });

  it('silencing with nothing ringing changes nothing', () => {
    expect(run({ type: 'silence' }).alarm).toEqual({ status: 'quiet' });
    const ended = run(
      { type: 'alert', alert: alertA },
      { type: 'alert-end', alert: endOf(alertA) },
    );
    expect(caregiverPageReducer(ended, { type: 'silence' }).alarm).toBe(ended.alarm);
  });
});

describe('connection', () => {
  it('goes from connecting to connected, to reconnecting on a loss, and back', () => {
    expect(INITIAL_STATE.connection.status).toBe('connecting');
    const lost = run({ type: 'connected' }, { type: 'connection-lost' });
    expect(lost.connection).toEqual({ status: 'reconnecting' });
    expect(caregiverPageReducer(lost, { type: 'connected' }).connection).toEqual({
      status: 'connected',
    });
  });

  it('keeps a refusal shown when the stream reports a loss afterwards', () => {
    const error = "Clé d'accès invalide pour ce canal.";
    const state = run({ type: 'refused', error }, { type: 'connection-lost' });
    expect(state.connection).toEqual({ status: 'refused', error });
  });

  it('keeps ringing through a reconnection', () => {
    const state = run(
      { type: 'alert', alert: alertA },
      { type: 'connection-lost' },
      { type: 'connected' },
    );
    expect(state.alarm.status).toBe('ringing');
  });
});

describe('conversation', () => {
  it('merges the history sent again after a reconnection without duplicates', () => {
    const history = [message('m1', '2025-03-04T08:00:00Z'), message('m2', '2025-03-04T08:01:00Z')];
    const state = run(
      { type: 'history', messages: history },
      { type: 'message', message: message('m3', '2025-03-04T08:02:00Z') },
      { type: 'connection-lost' },
      { type: 'history', messages: [...history, message('m3', '2025-03-04T08:02:00Z')] },
    );
    expect(state.messages.map((entry) => entry.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('keeps the later copy of an id in the place it was first seen, sorted by time', () => {
    const merged = mergeConversation(
      [message('late', '2025-03-04T09:00:00Z'), message('same', '2025-03-04T08:00:00Z', 'avant')],
      [message('same', '2025-03-04T08:00:00Z', 'après'), message('early', '2025-03-04T07:00:00Z')],
    );
    expect(merged.map((entry) => [entry.id, entry.message])).toEqual([
      ['early', 'texte early'],
      ['same', 'après'],
      ['late', 'texte late'],
    ]);
  });

  it('keeps equal times in the order first seen, and messages without a time first', () => {
    const time = '2025-03-04T08:00:00Z';
    const merged = mergeConversation(
      [message('b', time), message('a', time)],
      [message('c', time), message('untimed', '')],
    );
    expect(merged.map((entry) => entry.id)).toEqual(['untimed', 'b', 'a', 'c']);
  });

  it(`keeps only the newest ${MAX_SHOWN_MESSAGES} messages`, () => {
    const many = Array.from({ length: MAX_SHOWN_MESSAGES + 5 }, (_, index) =>
      message(`m${index}`, new Date(Date.UTC(2025, 0, 1, 0, index)).toISOString()),
    );
    const merged = mergeConversation([], many);
    expect(merged).toHaveLength(MAX_SHOWN_MESSAGES);
    expect(merged[0]?.id).toBe('m5');
    expect(merged.at(-1)?.id).toBe(`m${MAX_SHOWN_MESSAGES + 4}`);
  });

  it('adds the sent reply at once, and its echo on the stream does not double it', () => {
    const reply: CaregiverMessage = {
      ...message('r1', '2025-03-04T08:03:00Z', "J'arrive"),
      senderRole: 'caregiver',
    };
    const sent = run({ type: 'send-started' }, { type: 'send-succeeded', message: reply });
    expect(sent.send).toEqual({ status: 'idle' });
    const echoed = caregiverPageReducer(sent, { type: 'message', message: reply });
    expect(echoed.messages).toEqual([reply]);
  });

  it('reports a failed send and clears it on the next attempt', () => {
    const failed = run({ type: 'send-started' }, { type: 'send-failed', error: 'Refusé.' });
    expect(failed.send).toEqual({ status: 'failed', error: 'Refusé.' });
    expect(caregiverPageReducer(failed, { type: 'send-started' }).send).toEqual({
      status: 'sending',
    });
  });
});

describe('formatClock', () => {
  it.each([
    ['2025-03-04T08:05:00.000Z', 'UTC', '08:05'],
    ['2025-07-01T21:30:00.000Z', 'Europe/Paris', '23:30'],
    ['pas une date', 'UTC', ''],
    ['', 'UTC', ''],
  ])('formats %s in %s as "%s"', (iso, timeZone, expected) => {
    expect(formatClock(iso, timeZone)).toBe(expected);
  });
});
