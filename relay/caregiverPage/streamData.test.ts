import { parseEventData, readAlert, readMessage, readMessages } from './streamData';

const stored = {
  id: 'm1',
  channel: 'canal-1234',
  senderRole: 'caregiver',
  senderName: 'Aidant',
  message: "J'arrive",
  messageType: 'text',
  createdAt: '2025-03-04T08:00:00.000Z',
};

describe('event data', () => {
  it.each(['{pas du json', '', undefined, 42])('reads unreadable data %j as nothing', (raw) => {
    expect(parseEventData(raw)).toBeNull();
  });

  it('reads a stored message', () => {
    expect(readMessage(stored)).toEqual(stored);
  });

  it.each([
    ['no id', { ...stored, id: '' }],
    ['no text in a written message', { ...stored, message: '' }],
    ['not a record', 'texte'],
  ])('drops a message with %s', (_, data) => {
    expect(readMessage(data)).toBeNull();
  });

  it('keeps an audio message without text', () => {
    expect(readMessage({ ...stored, messageType: 'audio', message: '' })?.messageType).toBe(
      'audio',
    );
  });

  it('keeps the readable messages of a history', () => {
    const history = { messages: [stored, { id: '' }, null, { ...stored, id: 'm2' }] };
    expect(readMessages(history).map((message) => message.id)).toEqual(['m1', 'm2']);
    expect(readMessages({ messages: 'aucun' })).toEqual([]);
    expect(readMessages([stored])).toEqual([]);
  });

  it('reads an alert and its end', () => {
    const alert = {
      id: 'a1',
      channel: 'canal-1234',
      profileName: 'Marie',
      message: 'Alerte',
      createdAt: '2025-03-04T08:00:00.000Z',
    };
    expect(readAlert(alert)).toEqual({
      id: 'a1',
      profileName: 'Marie',
      message: 'Alerte',
      createdAt: '2025-03-04T08:00:00.000Z',
    });
    expect(readAlert({ ...alert, endedAt: '2025-03-04T09:00:00.000Z' })?.endedAt).toBe(
      '2025-03-04T09:00:00.000Z',
    );
    expect(readAlert({ profileName: 'Marie' })).toBeNull();
  });
});
