/*
 * Renders the support screen from a user record placed in fake storage and checks the links its
 * buttons open. The record must be stored before rendering. Most tests then wait for the e-mail
 * address to appear, which shows that the record has been read, and only then press a button.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Profile, { WHATSAPP_MISSING } from './Profile';
import { fakeAlert, fakeLinks, fakeStorage } from '../../test/fakes/platform';

/**
 * The telephone number contains spaces on purpose; the dial link is expected without them.
 */
const RECORD = {
  jwt: 'token',
  contact_mobile: '9876543210',
  contact_email: 'help@corvanti.example',
  contact_tele: '080 4567 1234',
  business: 'Test Business',
};

/**
 * Stores the record as JSON under the key 'user', then renders. Tests pass altered copies to try
 * other contact data.
 */
async function renderWith(record: object): Promise<void> {
  fakeStorage.items.set('user', JSON.stringify(record));
  await render(<Profile />);
}

describe('support screen', () => {
  it('opens WhatsApp with 91 before the number and the prepared text, encoded', async () => {
    await renderWith(RECORD);
    await screen.findByText(RECORD.contact_email);
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with us' }));
    await waitFor(() => expect(fakeLinks.opened).toHaveLength(1));
    const link = fakeLinks.opened[0];
    // The expected phone is 91 followed by 9876543210.
    expect(link).toBe(
      'whatsapp://send?text=' + encodeURIComponent('Hello Corvanti team, I need your help as') + '&phone=919876543210',
    );
    // Parsing the link back confirms that the encoded text decodes to the original sentence, comma
    // and spaces included.
    const params = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(params.get('phone')).toBe('919876543210');
    expect(params.get('text')).toBe('Hello Corvanti team, I need your help as');
    expect(fakeAlert.shown).toHaveLength(0);
  });

  it('keeps a number with link characters from adding keys to the WhatsApp link', async () => {
    // The part from the ampersand on looks like a second `text` parameter. The link must keep a
    // single text, and the phone becomes 91 followed by 98765.
    await renderWith({ ...RECORD, contact_mobile: '98765&text=spam' });
    await screen.findByText(RECORD.contact_email);
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with us' }));
    await waitFor(() => expect(fakeLinks.opened).toHaveLength(1));
    const params = new URLSearchParams(fakeLinks.opened[0].slice(fakeLinks.opened[0].indexOf('?') + 1));
    expect(params.getAll('text')).toEqual(['Hello Corvanti team, I need your help as']);
    expect(params.get('phone')).toBe('9198765');
  });

  it('asks to install WhatsApp when the link cannot be opened', async () => {
    fakeLinks.openable = false;
    await renderWith(RECORD);
    await screen.findByText(RECORD.contact_email);
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with us' }));
    await waitFor(() => expect(fakeAlert.shown).toHaveLength(1));
    // Unlike the dial button tested below, a refused WhatsApp link produces an alert.
    expect(fakeAlert.shown[0].title).toBe(WHATSAPP_MISSING);
  });

  it('dials and mails the support desk; a link that cannot be opened shows nothing', async () => {
    await renderWith(RECORD);
    await fireEvent.press(await screen.findByText(RECORD.contact_email));
    await fireEvent.press(screen.getByRole('button', { name: 'Talk with us' }));
    // The order follows the presses: the mail link first, then the call.
    await waitFor(() => expect(fakeLinks.opened).toEqual(['mailto:help@corvanti.example', 'tel:08045671234']));

    fakeLinks.openable = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Talk with us' }));
    expect(fakeAlert.shown).toHaveLength(0);
  });

  it('shows an empty e-mail row while the record has no address', async () => {
    // Taking the address out by destructuring leaves `RECORD` itself unchanged for the other
    // tests.
    const { contact_email: _unused, ...withoutEmail } = RECORD;
    await renderWith(withoutEmail);
    // There is no address to wait for here, so the button is pressed at once and the wait is on
    // the opened link.
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with us' }));
    await waitFor(() => expect(fakeLinks.opened).toHaveLength(1));
    // The row still exists and holds an empty text, not the word "undefined".
    expect(screen.getByTestId('support-email').props.children).toBe('');
  });
});
