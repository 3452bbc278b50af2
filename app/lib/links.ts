/**
 * Builders for the contact links handed to the phone. Values from records are
 * percent-encoded (or reduced to what the scheme allows), so a message holding
 * "&", "#" or "?" is carried whole and cannot add or change keys of the link.
 */

type LinkValue = string | number | null | undefined;

/** The value as text; a missing value gives the empty text. */
function text(value: LinkValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * encodeURIComponent throws on a lone surrogate; such a character (only
 * possible in broken text) is replaced by U+FFFD so building the link never throws.
 */
function encode(value: LinkValue): string {
  const s = text(value);
  let wellFormed = '';
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    } else if (c < 0xdc00 || c > 0xdfff) {
      continue;
    }
    wellFormed += s.slice(start, i) + '\uFFFD';
    start = i + 1;
  }
  return encodeURIComponent(start === 0 ? s : wellFormed + s.slice(start));
}

/**
 * "whatsapp://send?text=<message>&phone=91<number>"; 91 is the country code put before the number.
 * The number is the last ten digits of the stored one, so "+919876543210", "09876543210" and
 * "98765 43210" all reach the same phone; a number of fewer digits is sent as its digits.
 */
export function whatsappLink(message: LinkValue, mobile: LinkValue): string {
  return (
    'whatsapp://send?text=' +
    encode(message) +
    '&phone=91' +
    text(mobile)
      .replace(/[^0-9]/g, '')
      .slice(-10)
  );
}

/** "tel:" + the number with everything but its digits and a leading "+" removed. */
export function telLink(number: LinkValue): string {
  const s = text(number).trim();
  return 'tel:' + (s.startsWith('+') ? '+' : '') + s.replace(/[^0-9]/g, '');
}

/** "mailto:" + the encoded address; "@" stays as it is, since some mail apps do not decode "%40". */
export function mailtoLink(address: LinkValue): string {
  return 'mailto:' + encode(text(address).trim()).replace(/%40/g, '@');
}

/**
 * Google Maps driving directions from a position (decimal degrees) to an address:
 * "https://www.google.com/maps/dir/?api=1&origin=<lat>,<lng>&destination=<address>&travelmode=driving",
 * the address percent-encoded as a URI component.
 */
export function directionsUrl(latitude: number, longitude: number, destination: LinkValue): string {
  return (
    'https://www.google.com/maps/dir/?api=1&origin=' +
    `${latitude},${longitude}` +
    '&destination=' +
    encode(destination) +
    '&travelmode=driving'
  );
}

/** Whether a link a record carries may be handed to the phone's URL opener: web pages only. */
export function isWebLink(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url.trim());
}

/** Schemes the phone's URL opener may be handed: calls, mail, WhatsApp, maps and secure web pages. */
const OPENABLE_SCHEMES = ['tel', 'mailto', 'https', 'whatsapp', 'geo'];

/** The link's scheme in lower case ("https" of "HTTPS://…"), or null when it starts with none. */
export function linkScheme(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Whether a link may be handed to the phone's URL opener. Another scheme could start any app that
 * claims it (an intent: link, a file: path), so only the app's own kinds of link pass. Plain HTTP
 * passes only in development builds, whose backend serves invoices and photos without TLS.
 */
export function isOpenableLink(url: string, { dev }: { dev: boolean }): boolean {
  const scheme = linkScheme(url);
  if (scheme === null) return false;
  return OPENABLE_SCHEMES.includes(scheme) || (dev && scheme === 'http');
}
