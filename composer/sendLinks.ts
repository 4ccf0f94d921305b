import { buildSettings } from '../ui/settings';

/** Time left to the messaging app to take over before its web page opens instead. */
export const WHATSAPP_WEB_FALLBACK_MS = 1200;

/** The number in the international form the messaging service expects, without "+". */
export function normalizeWhatsAppNumber(phone: string): string {
  const kept = phone.replace(/\s/g, '').replace(/[^0-9+]/g, '');
  if (kept.startsWith('+33')) return kept.slice(1);
  if (kept.startsWith('33')) return kept;
  if (kept.startsWith('0')) return `33${kept.slice(1)}`;
  return kept.replace(/^\+/, '');
}

/** The phone stays as stored: the phone's own SMS app reads it. */
export function smsAddress(phone: string, message: string): string {
  return `sms:${phone}?body=${encodeURIComponent(message)}`;
}

export function whatsAppAddress(number: string, message: string): string {
  return `whatsapp://send?phone=${encodeURIComponent(number)}&text=${encodeURIComponent(message)}`;
}

export function clickToChatAddress(number: string, message: string, base: string): string {
  const origin = base.replace(/\/+$/, '');
  return `${origin}/${encodeURIComponent(number)}?text=${encodeURIComponent(message)}`;
}

/** Ways out of the page; each defaults to the browser's own. */
export interface AddressOpeners {
  navigate?: (address: string) => void;
  openWindow?: (url: string, target: string, features: string) => unknown;
  setTimeout?: (run: () => void, delayMs: number) => unknown;
  /** Click-to-chat base address; the build's setting by default. */
  base?: string;
}

export function navigateTo(address: string): void {
  globalThis.location.assign(address);
}

function openInNewContext(url: string, target: string, features: string): unknown {
  return globalThis.open(url, target, features);
}

/**
 * Opens the messaging app, then its web page a moment later for phones without it. Both always
 * happen: a page cannot tell whether the app took over.
 */
export function openWhatsApp(phone: string, message: string, openers: AddressOpeners = {}): void {
  const navigate = openers.navigate ?? navigateTo;
  const openWindow = openers.openWindow ?? openInNewContext;
  const schedule = openers.setTimeout ?? ((run, delayMs) => globalThis.setTimeout(run, delayMs));
  const base = openers.base ?? buildSettings().clickToChatUrl;
  const number = normalizeWhatsAppNumber(phone);
  navigate(whatsAppAddress(number, message));
  schedule(() => {
    openWindow(clickToChatAddress(number, message, base), '_blank', 'noopener,noreferrer');
  }, WHATSAPP_WEB_FALLBACK_MS);
}
