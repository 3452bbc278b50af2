/*
 * Runs the signature and completion part of the update screen against a backend, while alerts,
 * toasts, the signature pad, the resizer and the connectivity are fakes the tests drive. A typical
 * test prepares a job, opens its screen, draws and presses "Complete Service". A completion is
 * queued first and sent afterwards, so the tests wait for the screen to go back and then for the
 * outbox to be sent. The outcome is read from the recorded requests, the outbox and the job as the
 * backend then holds it.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { faultProxyPerTest, setBaseUrl } from '../../../../test/backend';
import { fakeAlert, fakeConnectivity, fakeResizer, fakeSignaturePad, fakeToast } from '../../../../test/fakes/platform';
import type { NewJob } from '../../../../test/jobFixtures';
import {
  addJobStartedWithCode,
  addStartedJob,
  allSent,
  jobNow,
  openUpdateScreen,
  reopenUpdateScreen,
  retryOnlyOnReconnect,
  storePhoto,
  wentBack,
} from '../../../../test/jobWork';
import { recordRequests, type RequestRecorder } from '../../../../test/requests';
import { outbox } from '../../../store/outbox';
import { colors } from '../../../theme';

/**
 * A test that has to hold, rewrite or cut off replies awaits this function for its proxy; the
 * other tests leave it alone.
 */
const throughProxy = faultProxyPerTest();
// The lost reply test at the end counts exactly one try and then sets off the repeat itself by
// reporting a connection; a retry on a timer would upset that count.
retryOnlyOnReconnect();

/**
 * One text in three roles: the button's name, the title of the question before completion, and the
 * label of the queued change in the outbox.
 */
const COMPLETE = 'Complete Service';
/**
 * Expected from two sources: the screen's own text under the code field, and the backend's refusal
 * as it appears in the toast and on the outbox change. Both have to read the same.
 */
const CODE_MISMATCH = 'The Happy code does not match';
const SIGNATURE_NEEDED = "The customer's signature is needed to complete the job";
const WAITING = 'Waiting for uploads…';
const COMPLETED = 'Service completed successfully';
/** The backend's refusal of an upload whose bytes are no picture. */
const NOT_A_PICTURE = 'The photo must be a JPEG or PNG picture';

/**
 * Looked up anew on each call. The accessible name stays "Complete Service" even while the busy
 * text is shown, which the waiting test relies on.
 */
const completeButton = () => screen.getByRole('button', { name: COMPLETE });
const press = async (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The fake pad calls into the screen directly, so `act` is needed for the resulting state to be
 * applied before the next check.
 */
const draw = () => act(async () => fakeSignaturePad.draw());
const codeField = () => screen.getByLabelText('Happy code');

/** The completions the app sent (the JSON requests to serviceUpdate; uploads are forms). */
const completionsSent = (requests: RequestRecorder) =>
  requests.bodies('serviceUpdate').filter((body) => 'signature_image' in body);

/** The states of the outbox's changes, in queue order, with what the pending list calls them. */
const queued = () => outbox.changes.map(({ state, label }) => [state, label.split(' · ')[0]]);

/** Waits until "Complete Service" is no longer busy. */
async function completionEnded(): Promise<void> {
  await waitFor(() => expect(completeButton()).not.toBeBusy());
  // Checked apart from busy, because a button can have no request running and still be disabled.
  expect(completeButton()).toBeEnabled();
}

/** The box around the code input, which takes the red border. */
function expectCodeRed(red: boolean) {
  if (red) expect(codeField().parent).toHaveStyle({ borderColor: colors.error });
  else expect(codeField().parent).not.toHaveStyle({ borderColor: colors.error });
}

/** A started job with a site photo stored and nothing to pay, opened: its completion asks nothing. */
async function openJobReadyToComplete(fields: NewJob = {}) {
  const job = await addStartedJob(fields);
  // Stored before the screen opens: the screen goes by the record it loads, and without a photo in
  // it the completion would first ask a question.
  await storePhoto(job.jwt, job.serviceId);
  await openUpdateScreen(job.serviceId);
  return job;
}

/** A job started through the API, asking for the code, with a photo stored; opened. */
async function openJobAskingForCode() {
  // The code comes back with the job, so a test can type it or derive a wrong one from it.
  const job = await addJobStartedWithCode({ allow_happycode: '1' });
  await storePhoto(job.jwt, job.serviceId);
  await openUpdateScreen(job.serviceId);
  return job;
}

/** Waits for the newest alert to be the question before completion, and gives it. */
async function completionQuestion() {
  // An answered alert stays in `shown`, so a second question is told from the first by the number
  // of alerts, not by its title.
  await waitFor(() => expect(fakeAlert.shown.at(-1)?.title).toBe(COMPLETE));
  return fakeAlert.shown[fakeAlert.shown.length - 1];
}

/** A file that is no picture, as a resizer might hand back for a broken source. */
function textFile(): string {
  // The name claims a JPEG while the bytes are plain text, so a check of the file name alone would
  // let it through.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-not-picture-')), 'note.jpg');
  fs.writeFileSync(file, 'not a picture at all');
  return file;
}

describe('signature pad', () => {
  // Two ways to empty the pad that have to end in the same state: the screen's "Clear" button, and
  // the pad's own control, where no button of the screen is pressed.
  it.each<[string, () => Promise<void>]>([
    ['"Clear"', () => press('Clear')],
    ["the pad's own control", () => act(async () => fakeSignaturePad.clearFromPad())],
  ])('reads "Sign here" while empty and offers "Complete Service" throughout, cleared by %s', async (_case, clear) => {
    await openJobReadyToComplete();
    expect(screen.getByTestId('signature-pad')).toBeOnTheScreen();
    expect(screen.getByText('Sign here')).toBeOnTheScreen();
    // Enabled on an empty pad as well: the missing signature is reported after a press, not by
    // blocking the button.
    expect(completeButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeOnTheScreen();

    // While a stroke is drawn the page does not scroll, so the finger draws.
    await act(async () => fakeSignaturePad.beginStroke());
    // The hint goes when the stroke begins, not when it ends.
    expect(screen.queryByText('Sign here')).not.toBeOnTheScreen();
    expect(screen.getByTestId('update-service')).toHaveProp('scrollEnabled', false);
    await act(async () => fakeSignaturePad.endStroke());
    expect(screen.getByTestId('update-service')).toHaveProp('scrollEnabled', true);
    expect(completeButton()).toBeOnTheScreen();

    await clear();
    expect(fakeSignaturePad.isDrawn()).toBe(false);
    expect(screen.getByText('Sign here')).toBeOnTheScreen();
    expect(completeButton()).toBeEnabled();
  });

  it('sends nothing for an empty pad and says a signature is needed until a stroke begins', async () => {
    const { jwt, serviceId } = await openJobReadyToComplete();
    const requests = recordRequests();

    await press(COMPLETE);
    expect(await screen.findByText(SIGNATURE_NEEDED)).toBeOnTheScreen();
    await completionEnded();
    // One read although nothing was sent: the pad has to be read to find out that it is empty, and
    // that comes before any request.
    expect(fakeSignaturePad.reads).toBe(1);
    expect(completionsSent(requests)).toEqual([]);

    await draw();
    expect(screen.queryByText(SIGNATURE_NEEDED)).not.toBeOnTheScreen();
    await press(COMPLETE);
    await wentBack();
    await allSent(requests);
    expect(completionsSent(requests)).toHaveLength(1);
    // `String` lets the check hold whether the status comes as a number or as text. In these tests
    // "1" is a started job still open and "2" a closed one.
    expect(String((await jobNow(jwt, serviceId)).status_id)).toBe('2');
  });
});

describe('confirmation code', () => {
  // Each row makes a wrong code out of the right one. The stray space shows that the code is not
  // trimmed before it is compared. The last row gives 111111, or 222222 when the right code
  // happens to be 111111, so it can never hit the right one.
  it.each<[string, (code: string) => string]>([
    ['nothing typed', () => ''],
    ['a stray space', (code) => `${code} `],
    ['another code', (code) => (code === '111111' ? '222222' : '111111')],
  ])(
    'the backend refuses %s: the completion waits "Not sent", the screen says why until something new is typed; cleared, the right code closes the job',
    async (_case, wrongOf) => {
      const { jwt, serviceId, code } = await openJobAskingForCode();
      const requests = recordRequests();
      const wrong = wrongOf(code);
      // In the empty case the field is left untouched, and the completion then carries an empty
      // `happy_code`.
      if (wrong !== '') await fireEvent.changeText(codeField(), wrong);
      await draw();

      // Queued, the completion is as good as done on the phone: the screen goes back at once.
      await press(COMPLETE);
      await wentBack();
      // The refusal comes after the screen has gone back, so a toast tells of it. The message also
      // stays on the outbox change, which waits in state "attention" and is not dropped.
      await waitFor(() => expect(fakeToast.texts).toEqual([CODE_MISMATCH]));
      expect(outbox.changes.map(({ state, message }) => [state, message])).toEqual([['attention', CODE_MISMATCH]]);
      expect(completionsSent(requests)).toEqual([expect.objectContaining({ happy_code: wrong })]);
      // Compares the names in order, so a field added, left out or moved in the request fails
      // here; `objectContaining` above would not notice an extra one.
      expect(Object.keys(completionsSent(requests)[0])).toEqual([
        'jwt',
        'service_id',
        'rating',
        'tech_remark',
        'signature_image',
        'happy_code',
      ]);
      expect(String((await jobNow(jwt, serviceId)).status_id)).toBe('1');

      // Opened again, the screen shows the refused completion and why.
      await reopenUpdateScreen(serviceId);
      expect(screen.getByTestId('signature-pending')).toHaveTextContent('Not sent');
      expect(screen.getByLabelText('Signature')).toBeOnTheScreen();
      expect(screen.getByText(CODE_MISMATCH)).toBeOnTheScreen();
      expectCodeRed(true);
      // While it waits, "Complete Service" sends no second one.
      await press(COMPLETE);
      expect(completionsSent(requests)).toHaveLength(1);
      // Anything new typed is another code than the one refused.
      await fireEvent.changeText(codeField(), `${wrong}9`);
      // The message goes because the text differs from the refused one, not because the new text
      // was found to be right; nothing has been checked yet.
      expect(screen.queryByText(CODE_MISMATCH)).not.toBeOnTheScreen();
      expectCodeRed(false);

      // "Clear" drops the refused completion: the pad is back, and the right code closes the job.
      await press('Clear');
      await allSent(requests);
      expect(fakeSignaturePad.isShown()).toBe(true);
      expect(screen.queryByTestId('signature-pending')).not.toBeOnTheScreen();
      await fireEvent.changeText(codeField(), code);
      await draw();
      await press(COMPLETE);
      await wentBack();
      await allSent(requests);
      // Exactly two requests: the refused completion, once dropped, was not sent a second time
      // beside the right one.
      expect(completionsSent(requests).map((body) => body.happy_code)).toEqual([wrong, code]);
      expect(String((await jobNow(jwt, serviceId)).status_id)).toBe('2');
    },
  );

  it('checks on the phone where the backend tells it the code: nothing sent until it matches, the drawing kept', async () => {
    const { jwt, serviceId, code } = await addJobStartedWithCode({ allow_happycode: '1' });
    await storePhoto(jwt, serviceId);
    const proxy = await throughProxy();
    // Writes the code into every reply that has a details object and passes the others on
    // unchanged. The null check is needed because `typeof null` is also "object". Set before the
    // screen opens, since the screen learns the code from the record it loads.
    proxy.setMode('rewrite', (reply) =>
      typeof reply.details === 'object' && reply.details !== null
        ? { ...reply, details: { ...reply.details, happy_code: code } }
        : reply,
    );
    const requests = recordRequests();
    await openUpdateScreen(serviceId);
    // Drawn once, before the loop: the drawing has to survive both wrong codes, and the completion
    // at the end uses it without drawing again.
    await draw();
    await fireEvent.changeText(screen.getByPlaceholderText('Remark...'), 'Sprayed the kitchen');

    for (const wrong of ['', `${code} `]) {
      await fireEvent.changeText(codeField(), wrong);
      await press(COMPLETE);
      expect(await screen.findByText(CODE_MISMATCH)).toBeOnTheScreen();
      expectCodeRed(true);
      await completionEnded();
      expect(fakeSignaturePad.isShown()).toBe(true);
      expect(fakeSignaturePad.isDrawn()).toBe(true);
    }
    expect(completionsSent(requests)).toEqual([]);
    // The pad is read only once the code has passed.
    expect(fakeSignaturePad.reads).toBe(0);

    await fireEvent.changeText(codeField(), code);
    expect(screen.queryByText(CODE_MISMATCH)).not.toBeOnTheScreen();
    expectCodeRed(false);
    await press(COMPLETE);
    await wentBack();
    await allSent(requests);
    const after = await jobNow(jwt, serviceId);
    expect(String(after.status_id)).toBe('2');
    expect(after.signature).not.toBe('');
    expect(after.tech_remark).toBe('Sprayed the kitchen');
    // Only the success is told by a toast. The mismatches found on the phone were shown under the
    // field and left no toast behind.
    expect(fakeToast.texts).toEqual([COMPLETED]);
  });
});

describe('question before completion', () => {
  // The boolean says whether a photo is stored before the screen opens. The amount is the balance
  // in Indian digit grouping: 150000 less 1 paid leaves 149999, shown as ₹1,49,999.00. With both
  // reasons present they are joined into one question, not asked one after the other.
  it.each<[string, NewJob, boolean, string]>([
    [
      'a balance still due',
      { allow_payment: '1', net_amount: 1499 },
      true,
      '₹1,499.00 is still due. Complete the job anyway?',
    ],
    ['no site photo', {}, false, 'No site photos were added. Complete the job anyway?'],
    [
      'both',
      { allow_payment: '1', net_amount: 150000, paid_amount: 1 },
      false,
      '₹1,49,999.00 is still due and no site photos were added. Complete the job anyway?',
    ],
  ])('asks first with %s; "Cancel" sends nothing, "Complete" closes the job', async (_case, fields, photo, message) => {
    const job = await addStartedJob(fields);
    if (photo) await storePhoto(job.jwt, job.serviceId);
    await openUpdateScreen(job.serviceId);
    const requests = recordRequests();
    await draw();

    await press(COMPLETE);
    const question = await completionQuestion();
    expect(question.message).toBe(message);
    expect(question.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Complete', undefined],
    ]);
    await act(async () => fakeAlert.press('Cancel'));
    // "Cancel" has to end the busy state and leave the drawing alone, so the next press can go on
    // with the same signature.
    await completionEnded();
    expect(completionsSent(requests)).toEqual([]);
    expect(fakeSignaturePad.isDrawn()).toBe(true);

    await press(COMPLETE);
    expect((await completionQuestion()).message).toBe(message);
    // The second press asks again: a cancelled question is not remembered as answered.
    expect(fakeAlert.shown).toHaveLength(2);
    await act(async () => fakeAlert.press('Complete'));
    await wentBack();
    await allSent(requests);
    expect(completionsSent(requests)).toHaveLength(1);
    expect(String((await jobNow(job.jwt, job.serviceId)).status_id)).toBe('2');
  });
});

describe('completion after the writes of the job', () => {
  /** Picks a photo into the slot from the library. */
  async function pickPhoto(slot: 1 | 2) {
    await fireEvent.press(screen.getByRole('button', { name: `Upload Site Photo${slot}` }));
    // Tapping the slot raises an alert that offers the sources. It is the "Select Image" that
    // later checks find in the list of alerts.
    await act(async () => fakeAlert.press('Gallery'));
  }

  it('waits only while a photo is being queued ("Waiting for uploads…"), then queues the completion after it', async () => {
    const { jwt, serviceId } = await addStartedJob();
    const requests = recordRequests();
    await openUpdateScreen(serviceId);
    // Set before the photo is picked, because it holds the next answer of the resizer. Until it is
    // released, the photo cannot reach the outbox.
    const resized = fakeResizer.holdNext();
    await pickPhoto(1);
    // Without this wait "Complete Service" could be pressed before the photo is being prepared,
    // and there would be nothing to wait for.
    await resized.asked;
    await draw();

    await press(COMPLETE);
    expect(await screen.findByText(WAITING)).toBeOnTheScreen();
    expect(completeButton()).toBeBusy();
    expect(completeButton()).toBeDisabled();
    // The drawing is read after the wait for the photo, not at the moment of the press.
    expect(fakeSignaturePad.reads).toBe(0);

    await act(async () => resized.release());
    await wentBack();
    await allSent(requests);
    // The photo waiting in the outbox counted as added: nothing to ask about.
    expect(fakeAlert.shown.map((alert) => alert.title)).toEqual(['Select Image']);
    // Photo and completion go to the same endpoint and are told apart by the signature field:
    // first the photo (false), then the completion (true).
    expect(requests.calls('serviceUpdate').map((request) => 'signature_image' in request.json)).toEqual([false, true]);
    const job = await jobNow(jwt, serviceId);
    expect(job.photo1).not.toBe('');
    expect(String(job.status_id)).toBe('2');
  });

  it('sends the completion only once the photo before it is answered, though the screen went back at once', async () => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await addStartedJob();
    const requests = recordRequests();
    await openUpdateScreen(serviceId);
    // Holds the answer to the photo upload, so on the phone the photo stays unanswered for as long
    // as the test needs.
    const held = proxy.holdReply('serviceUpdate');
    await pickPhoto(1);
    await act(() => held.held);
    await draw();

    await press(COMPLETE);
    await wentBack();
    // The screen has gone back although neither change is done: it waits for the completion to be
    // queued, not for it to be sent.
    expect(queued()).toEqual([
      ['sending', 'Site Photo1'],
      ['queued', COMPLETE],
    ]);
    expect(completionsSent(requests)).toEqual([]);

    await act(() => held.release());
    await allSent(requests);
    expect(requests.calls('serviceUpdate').map((request) => 'signature_image' in request.json)).toEqual([false, true]);
    const job = await jobNow(jwt, serviceId);
    expect(job.photo1).not.toBe('');
    expect(String(job.status_id)).toBe('2');
  });

  it('holds the completion behind a photo the backend refused: opened again, the photo is "Not sent", the signature "Pending" until the photo is dropped', async () => {
    const { jwt, serviceId } = await openJobReadyToComplete();
    const requests = recordRequests();
    const resized = fakeResizer.holdNext();
    await pickPhoto(2);
    await resized.asked;
    // The resizer hands back a file that is no picture. The app uploads it all the same, so the
    // refusal comes from the backend and not from the phone.
    await act(async () => resized.release({ uri: `file://${textFile()}`, size: 20, width: 1, height: 1 }));
    await waitFor(() => expect(screen.getByTestId('photo2-pending')).toHaveTextContent('Not sent'));
    expect(fakeToast.texts).toEqual([NOT_A_PICTURE]);
    await draw();

    await press(COMPLETE);
    await wentBack();
    // A change in "attention" holds back the completion queued after it. Were the completion sent
    // anyway, the job would be closed without its photo.
    expect(queued()).toEqual([
      ['attention', 'Site Photo2'],
      ['queued', COMPLETE],
    ]);
    expect(completionsSent(requests)).toEqual([]);
    expect(String((await jobNow(jwt, serviceId)).status_id)).toBe('1');

    await reopenUpdateScreen(serviceId);
    expect(screen.getByTestId('photo2-pending')).toHaveTextContent('Not sent');
    expect(screen.getByTestId('signature-pending')).toHaveTextContent('Pending');
    expect(screen.getByLabelText('Signature')).toBeOnTheScreen();
    // While a completion waits, its signature is shown as a picture in place of the pad.
    expect(fakeSignaturePad.isShown()).toBe(false);
    // Neither a second completion nor "Clear" touches the one that waits.
    await press(COMPLETE);
    await press('Clear');
    expect(queued()).toEqual([
      ['attention', 'Site Photo2'],
      ['queued', COMPLETE],
    ]);
    // The only alert is the choice of the photo's source: neither of the two presses above raised
    // a question.
    expect(fakeAlert.shown.map((alert) => alert.title)).toEqual(['Select Image']);

    // The refused photo dropped, the completion goes, and the screen shows the closed job.
    await press('Remove Site Photo2');
    await allSent(requests);
    expect(completionsSent(requests)).toHaveLength(1);
    // The screen is not opened again here; the one already shown has to take up the closed state
    // by itself.
    expect(screen.getByText('This job is closed')).toBeOnTheScreen();
    expect(String((await jobNow(jwt, serviceId)).status_id)).toBe('2');
  });

  it('asks nothing about the balance a payment still waiting pays, and completes after it', async () => {
    const proxy = await throughProxy();
    // With a photo already stored, the balance of 500 is the only thing left that could raise a
    // question.
    const { jwt, serviceId } = await openJobReadyToComplete({ allow_payment: '1', net_amount: 500 });
    const requests = recordRequests();
    await fireEvent(screen.getByTestId('payment-mode'), 'change', { label: 'Cash', value: '1' });
    const held = proxy.holdReply('/updatePaymentDetail');
    await press('Complete Payment');
    await act(() => held.held);
    // No amount was typed above: the form offered the whole balance of 500 by itself.
    expect(screen.getByTestId('payment-pending')).toHaveTextContent('Pending ₹500.00');
    await draw();

    await press(COMPLETE);
    await wentBack();
    // The waiting payment of 500 is set against the balance of 500, which leaves nothing due to
    // ask about.
    expect(fakeAlert.shown).toEqual([]);
    expect(completionsSent(requests)).toEqual([]);
    await act(() => held.release());
    await allSent(requests);
    const names = requests.names();
    // `indexOf` gives -1 for a name that is not in the list, and -1 would pass the comparison
    // below. This check makes sure the payment was really sent.
    expect(names.indexOf('updatePaymentDetail')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('updatePaymentDetail')).toBeLessThan(names.indexOf('serviceUpdate'));
    expect(await jobNow(jwt, serviceId)).toMatchObject({ stage: 'Paid', balance_amount: '0.00' });
    expect(String((await jobNow(jwt, serviceId)).status_id)).toBe('2');
  });
});

describe('signature and completion', () => {
  // The numbers are the rating on the record, the star touched and the rating sent. Without a
  // rating the screen shows and sends 1, and a touched star wins over the record: 4 on the record
  // and star 2 touched sends 2.
  it.each<[string, number | null, number | null, number]>([
    ['a job not rated yet, stars untouched', null, null, 1],
    ['a job rated 4, stars untouched', 4, null, 4],
    ['a job rated 4, star 2 touched', 4, 2, 2],
  ])('sends the rating of the stars: %s', async (_case, recordRating, touched, sent) => {
    const { jwt, serviceId } = await openJobReadyToComplete({ rating: recordRating });
    const requests = recordRequests();
    expect(screen.getByLabelText(`Rating: ${recordRating ?? 1} of 5`)).toBeOnTheScreen();
    if (touched !== null) await press(touched === 1 ? 'Rate 1 star' : `Rate ${touched} stars`);
    expect(screen.getByLabelText(`Rating: ${sent} of 5`)).toBeOnTheScreen();

    await draw();
    await press(COMPLETE);
    await wentBack();
    await allSent(requests);
    expect(String((await jobNow(jwt, serviceId)).rating)).toBe(String(sent));
  });

  it('deletes a stored signature after asking: the empty pad at once, marked "Pending" until the backend has the delete', async () => {
    const { serviceId } = await addStartedJob();
    const proxy = await throughProxy();
    // No fixture leaves a signature on a job still open: the record the screen loads names one.
    proxy.setMode('rewrite', (reply) =>
      typeof reply.details === 'object' && reply.details !== null
        ? { ...reply, details: { ...reply.details, signature: 'signature.png' } }
        : reply,
    );
    const requests = recordRequests();
    await openUpdateScreen(serviceId);
    expect(screen.getByLabelText('Signature')).toBeOnTheScreen();
    // A stored signature is deleted before the job can be completed again.
    await press(COMPLETE);
    // The press came to nothing before the pad was even read.
    expect(fakeSignaturePad.reads).toBe(0);

    // Plain replies again before the delete: if the rewriting went on, the next load of the job
    // would name the signature once more and the pad could not stay empty.
    proxy.setMode('forward');
    const held = proxy.holdReply('/deleteItem');
    await press('Clear');
    expect(fakeAlert.shown.at(-1)).toMatchObject({ title: 'Delete Item' });
    await act(async () => fakeAlert.press('Delete'));
    await act(() => held.held);
    expect(fakeSignaturePad.isShown()).toBe(true);
    expect(screen.getByTestId('signature-pending')).toHaveTextContent('Pending');

    await act(() => held.release());
    await allSent(requests);
    expect(screen.queryByTestId('signature-pending')).not.toBeOnTheScreen();
    expect(fakeSignaturePad.isShown()).toBe(true);
    // The type alone names what to delete; the list of items stays empty for a signature.
    expect(requests.bodies('deleteItem')).toEqual([expect.objectContaining({ type: 'sign', data: [] })]);
    expect(fakeToast.texts).toEqual(['Signature deleted successfully']);
  });

  it('sends a completion whose reply was lost again under its key once the connection is back: the job closes once', async () => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openJobReadyToComplete();
    const requests = recordRequests();
    await draw();

    // The backend closes the job, but its reply never reaches the phone.
    const held = proxy.holdReply('serviceUpdate');
    await press(COMPLETE);
    await wentBack();
    await act(() => held.held);
    // Only the reply is held, so the job is already closed here. This record is the result of the
    // first try and is compared with the one at the end.
    const stored = await jobNow(jwt, serviceId);
    expect(String(stored.status_id)).toBe('2');
    await act(() => proxy.close());
    // The proxy is closed for good, so the app is pointed away from it; the repeat would otherwise
    // fail as well.
    setBaseUrl();
    // A lost reply is not a refusal: the change goes back to "queued" with one try counted,
    // instead of "attention", and no toast claims success or failure.
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    expect(fakeToast.texts).toEqual([]);

    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await allSent(requests);
    // The repeat carried the first try's key: the backend answered it with the first reply.
    const keys = requests.sentKeys('serviceUpdate');
    // Checks two things at once: there were exactly two requests, and the second carried the key
    // of the first.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(fakeToast.texts).toEqual([COMPLETED]);
    // An unchanged signature value shows that the repeat did not store the signature anew.
    expect((await jobNow(jwt, serviceId)).signature).toBe(stored.signature);
    // The repeat sent what the outbox had kept; the pad was read for the first try only.
    expect(fakeSignaturePad.reads).toBe(1);
  });
});
