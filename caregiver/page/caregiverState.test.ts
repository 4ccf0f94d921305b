import type { CaregiverMessage } from '../messages';
import {
  acceptsAlarmReply,
  caregiverPageReducer,
  INITIAL_STATE,
  type CaregiverPageEvent,
  type CaregiverPageState,
} from './caregiverState';
import type { CaregiverAlert } from './streamData';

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
    expect(ended.alarm).toEqual({ status: 'ended', alert: endOf(alertA), reply: null });
  });

  it('goes quiet when silenced but keeps the alert until it ends', () => {
    const silenced = run({ type: 'alert', alert: alertA }, { type: 'silence' });
    expect(silenced.alarm).toEqual({ status: 'silenced', alert: alertA, reply: null });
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

describe('a quick reply from the alarm screen', () => {
  const ring: CaregiverPageEvent = { type: 'alert', alert: alertA };
  const start = (text = "J'arrive", alertId = alertA.id): CaregiverPageEvent => ({
    type: 'alarm-reply-started',
    alertId,
    text,
  });
  const reply: CaregiverMessage = {
    ...message('r1', '2025-03-04T08:06:00Z', "J'arrive"),
    senderRole: 'caregiver',
  };
  const sent: CaregiverPageEvent = {
    type: 'alarm-reply-finished',
    alertId: alertA.id,
    result: { ok: true, message: reply },
  };
  const refused: CaregiverPageEvent = {
    type: 'alarm-reply-finished',
    alertId: alertA.id,
    result: { ok: false, error: 'Refusé.' },
  };

  it('cuts the sound at once and keeps the alarm screen up while it is on its way', () => {
    expect(run(ring, start()).alarm).toEqual({
      status: 'answering',
      alert: alertA,
      reply: { status: 'sending', text: "J'arrive" },
    });
  });

  it.each<{ when: string; events: CaregiverPageEvent[]; alertId: string; taken: boolean }>([
    { when: 'while ringing', events: [ring], alertId: alertA.id, taken: true },
    { when: 'for another alert', events: [ring], alertId: alertB.id, taken: false },
    { when: 'while one is on its way', events: [ring, start()], alertId: alertA.id, taken: false },
    { when: 'once one has gone', events: [ring, start(), sent], alertId: alertA.id, taken: false },
    { when: 'after a failure', events: [ring, start(), refused], alertId: alertA.id, taken: true },
    {
      when: 'after the sound was cut',
      events: [ring, { type: 'silence' }],
      alertId: alertA.id,
      taken: false,
    },
    {
      when: 'after the end',
      events: [ring, { type: 'alert-end', alert: endOf(alertA) }],
      alertId: alertA.id,
      taken: false,
    },
    { when: 'with no alert', events: [], alertId: alertA.id, taken: false },
  ])('$when: taken $taken', ({ events, alertId, taken }) => {
    const before = run(...events);
    expect(acceptsAlarmReply(before.alarm, alertId)).toBe(taken);
    const after = caregiverPageReducer(before, start("Je t'appelle", alertId));
    if (taken)
      expect(after.alarm).toMatchObject({ reply: { status: 'sending', text: "Je t'appelle" } });
    else expect(after.alarm).toBe(before.alarm);
  });

  it('shows the sent reply on the screen and in the conversation, once with its echo', () => {
    const state = run(ring, start(), sent, { type: 'message', message: reply });
    expect(state.alarm).toMatchObject({ status: 'answering', reply: { status: 'sent' } });
    expect(state.messages).toEqual([reply]);
  });

  it('keeps the refusal on the screen, without ringing again, until another try', () => {
    const failed = run(ring, start(), refused);
    expect(failed.alarm).toEqual({
      status: 'answering',
      alert: alertA,
      reply: { status: 'failed', text: "J'arrive", error: 'Refusé.' },
    });
    expect(failed.messages).toEqual([]);
    expect(caregiverPageReducer(failed, start("Je t'appelle")).alarm).toMatchObject({
      reply: { status: 'sending', text: "Je t'appelle" },
    });
  });

  it.each<[string, CaregiverPageEvent, string]>([
    ['closed', { type: 'silence' }, 'silenced'],
    ['ended by the person', { type: 'alert-end', alert: endOf(alertA) }, 'ended'],
  ])('brings its outcome to the banner when the screen was %s meanwhile', (_, event, kept) => {
    const state = run(ring, start(), event, refused);
    expect(state.alarm).toMatchObject({
      status: kept,
      reply: { status: 'failed', text: "J'arrive", error: 'Refusé.' },
    });
  });

  it('leaves a new alert ringing when the answer to the previous one comes back', () => {
    const state = run(ring, start(), { type: 'alert', alert: alertB }, sent);
    expect(state.alarm).toEqual({ status: 'ringing', alert: alertB });
    expect(state.messages).toEqual([reply]);
  });

  it('stays answered when the open alert is repeated after a reconnection', () => {
    const answered = run(ring, start(), sent);
    const repeated = run(
      ring,
      start(),
      sent,
      { type: 'connection-lost' },
      { type: 'connected' },
      ring,
    );
    expect(repeated.alarm).toEqual(answered.alarm);
  });
});
