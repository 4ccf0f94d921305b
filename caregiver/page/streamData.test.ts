import { parseEventData, readAlert, readHistory } from './streamData';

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

  it('keeps the readable messages of a history', () => {
    const history = { messages: [stored, { id: '' }, null, { ...stored, id: 'm2' }] };
    expect(readHistory(history).map((message) => message.id)).toEqual(['m1', 'm2']);
  });

  it.each([
    ['messages that are not a list', { messages: 'aucun' }],
    ['a bare list', [stored]],
    ['nothing', null],
  ])('reads a history of %s as empty', (_, data) => {
    expect(readHistory(data)).toEqual([]);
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
