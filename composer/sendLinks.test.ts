import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clickToChatAddress,
  normalizeWhatsAppNumber,
  openWhatsApp,
  smsAddress,
  whatsAppAddress,
} from './sendLinks';

describe('normalizeWhatsAppNumber', () => {
  it.each([
    ['06 12 34 56 78', '33612345678'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['33612345678', '33612345678'],
    ['+1 (415) 555-0100', '14155550100'],
    ['0033 6 12 34 56 78', '33033612345678'],
    ['06.12.34.56.78', '33612345678'],
    ['\t06\u00a012 34 56 78\n', '33612345678'],
    ['', ''],
  ])('%j gives %j', (phone, expected) => {
    expect(normalizeWhatsAppNumber(phone)).toBe(expected);
  });
});

describe('addresses', () => {
  const message = "Salut, j'arrive à 8h (peut-être) ! 😀 & toi ? 100%";
  const encoded =
    "Salut%2C%20j'arrive%20%C3%A0%208h%20(peut-%C3%AAtre)%20!%20%F0%9F%98%80%20%26%20toi%20%3F%20100%25";

  it.each([
    [
      'SMS, phone kept as stored',
      smsAddress('06 12 34 56 78', message),
      `sms:06 12 34 56 78?body=${encoded}`,
    ],
    [
      'WhatsApp app',
      whatsAppAddress('33612345678', message),
      `whatsapp://send?phone=33612345678&text=${encoded}`,
    ],
    [
      'web click-to-chat',
      clickToChatAddress('33612345678', message, 'https://wa.me'),
      `https://wa.me/33612345678?text=${encoded}`,
    ],
    [
      'web click-to-chat, base with a trailing slash',
      clickToChatAddress('33612345678', 'ok', 'https://chat.example/c/'),
      'https://chat.example/c/33612345678?text=ok',
    ],
  ])('%s', (_case, address, expected) => {
    expect(address).toBe(expected);
  });
});

describe('openWhatsApp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the app at once and the web page 1200 ms later, without opener or referrer', () => {
    const events: string[] = [];
    openWhatsApp('06 12 34 56 78', 'Bonjour', {
      navigate: (address) => events.push(`navigate ${address}`),
      openWindow: (url, target, features) => events.push(`open ${url} ${target} ${features}`),
      base: 'https://wa.me',
    });
    expect(events).toEqual(['navigate whatsapp://send?phone=33612345678&text=Bonjour']);

    vi.advanceTimersByTime(1199);
    expect(events).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([
      'navigate whatsapp://send?phone=33612345678&text=Bonjour',
      'open https://wa.me/33612345678?text=Bonjour _blank noopener,noreferrer',
    ]);
  });
});
