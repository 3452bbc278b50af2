/*
 * Checks the link builders and the rule for which links may reach the phone's opener. Built links
 * are mostly parsed back into keys and values, so a test shows both that a value arrives whole and
 * that it added no key of its own. The last group loads the real opener module and spies on React
 * Native's Linking below it, to see whether a refused link stops before the system is asked.
 */
import { Linking } from 'react-native';

import { directionsUrl, isOpenableLink, isWebLink, linkScheme, mailtoLink, telLink, whatsappLink } from './links';

/** The keys and values of a link's query, as the receiving app reads them. */
function queryOf(link: string): [string, string][] {
  // searchParams undoes percent-encoding and also reads a bare "+" as a blank, so a message whose
  // plus sign was left unencoded would come back changed. Entries keep their order and duplicates,
  // which makes an injected second `phone` visible.
  return [...new URL(link).searchParams.entries()];
}

describe('whatsappLink', () => {
  it('keeps the link form for plain values', () => {
    expect(whatsappLink('Hello', '9876543210')).toBe('whatsapp://send?text=Hello&phone=919876543210');
  });

  it.each([
    'Hi Ramesh, your visit is on 12-05 & 13-05',
    'Offer #1: 10% off',
    'a&phone=910000000000',
    'question? yes=no + plus',
    'line one\nline two',
    'नमस्ते 🙏',
    '',
  ])('carries %p whole and adds no other key', (message) => {
    const link = whatsappLink(message, '9876543210');
    expect(link.startsWith('whatsapp://send?text=')).toBe(true);
    expect(queryOf(link)).toEqual([
      ['text', message],
      ['phone', '919876543210'],
    ]);
  });

  it.each([
    ['+919876543210', '919876543210'],
    ['09876543210', '919876543210'],
    ['+91 98765-43210', '919876543210'],
    [9876543210, '919876543210'],
    ['98&text=x', '9198'],
  ])('sends the last ten digits of %p', (mobile, phone) => {
    // Non-digits go first and the last ten digits are taken after that: "09876543210" has eleven
    // digits and loses its leading 0. "98&text=x" leaves just "98", so the phone becomes "9198"
    // and the text key is not repeated.
    expect(queryOf(whatsappLink('Hi', mobile))).toEqual([
      ['text', 'Hi'],
      ['phone', phone],
    ]);
  });

  it('turns missing values into empty text', () => {
    expect(whatsappLink(undefined, null)).toBe('whatsapp://send?text=&phone=91');
  });

  it('does not throw on broken text (a lone surrogate)', () => {
    // The high surrogate before "c" and the low one at the end have no partner and each become
    // U+FFFD, while the pair between them is a whole character and must survive.
    const link = whatsappLink('ab\uD800cd \uD83D\uDE00 \uDC00', '1');
    expect(queryOf(link)[0]).toEqual(['text', 'ab\uFFFDcd \uD83D\uDE00 \uFFFD']);
  });
});

describe('telLink', () => {
  it.each<[string | number | null | undefined, string]>([
    ['9876543210', 'tel:9876543210'],
    [9876543210, 'tel:9876543210'],
    ['+91 98765-43210', 'tel:+919876543210'],
    [' +91 98765 43210 ', 'tel:+919876543210'],
    ['98+76', 'tel:9876'],
    ['9876543210?call=1#x;ext=2', 'tel:987654321012'],
    ['javascript:alert(1)', 'tel:1'],
    ['٩٨٧', 'tel:'],
    [null, 'tel:'],
    [undefined, 'tel:'],
  ])('%p gives %s', (number, link) => {
    // Only ASCII digits are kept, so the digits of a query or extension run on after the number:
    // "?call=1#x;ext=2" adds "12". A plus sign counts only at the very start of the trimmed text,
    // and digits of other scripts are dropped.
    expect(telLink(number)).toBe(link);
  });
});

describe('mailtoLink', () => {
  it.each([
    ['support@example.com', 'mailto:support@example.com'],
    [' support@example.com ', 'mailto:support@example.com'],
    ['a@b.com?cc=x@y.com&body=hi', 'mailto:a@b.com%3Fcc%3Dx@y.com%26body%3Dhi'],
    ['a@b.com,c@d.com', 'mailto:a@b.com%2Cc@d.com'],
  ])('%p gives %s', (address, link) => {
    // Encoding comes first and "%40" is turned back afterwards, so every "@" stays readable while
    // "?", "&", "=" and "," can no longer start a header or a second address.
    expect(mailtoLink(address)).toBe(link);
  });
});

describe('directionsUrl', () => {
  it('sends the position as it is and the destination encoded, keys in order', () => {
    // The whole string is compared because parsing would hide the difference between a raw and an
    // encoded comma: the one inside `origin` stays raw.
    expect(directionsUrl(18.5204, 73.8567, '12 Main Rd Pune MH')).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=18.5204,73.8567&destination=12%20Main%20Rd%20Pune%20MH&travelmode=driving',
    );
  });

  it.each(["Flat 3/B, Sai & Sons' (Rear) #2 ?x=1 Pune MH", 'नमस्ते रोड  पुणे', ''])(
    'carries the destination %p whole and adds no other key',
    (destination) => {
      const link = directionsUrl(-33.8688, 151.2093, destination);
      // The list fixes the count and order of the keys too, so a destination holding "&" or "#"
      // can neither add a key nor cut off `travelmode`.
      expect(queryOf(link)).toEqual([
        ['api', '1'],
        ['origin', '-33.8688,151.2093'],
        ['destination', destination],
        ['travelmode', 'driving'],
      ]);
    },
  );

  it('does not throw on broken text (a lone surrogate)', () => {
    expect(queryOf(directionsUrl(1, 2, 'a\uD800b'))[2]).toEqual(['destination', 'a\uFFFDb']);
  });
});

describe('isWebLink', () => {
  it.each([
    ['https://example.test/invoice/abc', true],
    ['http://127.0.0.1:3000/invoice/abc', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
  ])('%j opens: %j', (url, opens) => {
    // This check looks at the form of the address alone and takes plain HTTP in any build; the
    // build type matters only to isOpenableLink.
    expect(isWebLink(url)).toBe(opens);
  });
});

describe('isOpenableLink', () => {
  it.each<[string, boolean, boolean]>([
    ['tel:+919876543210', true, true],
    ['mailto:support@example.com', true, true],
    ['https://www.google.com/maps/dir/?api=1', true, true],
    ['whatsapp://send?text=Hi&phone=919876543210', true, true],
    ['geo:18.5204,73.8567?q=Pune', true, true],
    ['TEL:100', true, true],
    ['HTTPS://example.test/invoice', true, true],
    ['WhatsApp://send?text=Hi', true, true],
    ['http://192.168.1.20:3000/invoice/abc', false, true],
    ['HTTP://192.168.1.20:3000/photo/1', false, true],
    ['intent://scan#Intent;scheme=zxing;end', false, false],
    ['javascript:alert(1)', false, false],
    ['file:///data/data/com.corvanti/files/user', false, false],
    ['content://com.android.contacts/contacts', false, false],
    ['market://details?id=com.corvanti', false, false],
    ['sms:9876543210', false, false],
    ['telx:100', false, false],
    [' https://example.test', false, false],
    ['//example.test/invoice', false, false],
    ['example.test/invoice', false, false],
    ['', false, false],
  ])('%j opens in a release build: %j, in a development build: %j', (url, release, dev) => {
    // The same link is judged for both builds. The two answers differ only for the plain HTTP
    // rows, in either letter case, since the development flag adds that one scheme and nothing
    // else.
    expect(isOpenableLink(url, { dev: false })).toBe(release);
    expect(isOpenableLink(url, { dev: true })).toBe(dev);
  });

  it.each([
    ['HTTPS://x', 'https'],
    ['intent://scan', 'intent'],
    ['no scheme here', null],
    ['1tel:100', null],
  ])('linkScheme of %j is %j', (url, scheme) => {
    // A scheme has to begin with a letter at the first character, so "1tel:100" has none, and
    // neither has a text without a colon.
    expect(linkScheme(url)).toBe(scheme);
  });
});

describe("the phone's link opener", () => {
  // jest.setup.ts puts a fake in place of the opener for the screens; this is the real one.
  const links = jest.requireActual<typeof import('../platform/links')>('../platform/links');

  beforeEach(() => {
    // Both system calls are replaced before each test, so nothing is really opened and the call
    // checks below see only that test's calls.
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['intent://scan#Intent;end', 'intent:'],
    ['JavaScript:alert(1)', 'javascript:'],
    ['file:///sdcard/x.jpg', 'file:'],
  ])('refuses %j without asking the system, naming the scheme', async (url, scheme) => {
    // openUrl refuses by rejecting with a message that holds the lower-case scheme, while
    // canOpenUrl answers false for the same link instead of failing.
    await expect(links.openUrl(url)).rejects.toThrow(scheme);
    expect(await links.canOpenUrl(url)).toBe(false);
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it('refuses a link without a scheme', async () => {
    await expect(links.openUrl('example.test/invoice')).rejects.toThrow('without a scheme');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each(['tel:100', 'geo:0,0?q=Pune', 'http://127.0.0.1:3000/invoice/abc'])(
    'hands %j to the system (the tests run as a development build, where plain HTTP passes)',
    async (url) => {
      // The link must reach Linking unchanged, so both spies are checked for the exact text that
      // was passed in.
      await links.openUrl(url);
      expect(await links.canOpenUrl(url)).toBe(true);
      expect(Linking.openURL).toHaveBeenCalledWith(url);
      expect(Linking.canOpenURL).toHaveBeenCalledWith(url);
    },
  );
});
