/*
 * Drives the signature part of the update screen through the rendered UI, then reads the job back
 * from the backend, so that a completion is judged by what is stored and not just by what is
 * shown. The fake pad, toasts and alerts record what the screen did with them. Tests that need a
 * lost or dropped reply take the proxy before they open the job, so that the screen's requests
 * pass through it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { faultProxyPerTest, setBaseUrl } from '../../../../test/backend';
import { fakeAlert, fakeSignaturePad, fakeToast } from '../../../../test/fakes/platform';
import { addJobStartedWithCode, jobNow, openStartedJob, openUpdateScreen, wentBack } from '../../../../test/jobWork';
import { FAILED_REQUEST_TEXT } from '../../../store/AuthStore';

const throughProxy = faultProxyPerTest();

/**
 * Queries instead of getting, since the button's absence is checked too: it is rendered only while
 * the component's `drawn` is true.
 */
const completeButton = () => screen.queryByRole('button', { name: 'Complete Service' });
const press = async (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const draw = () => act(async () => fakeSignaturePad.draw());

/** Waits until "Complete Service" is no longer busy. */
async function completionEnded(): Promise<void> {
  await waitFor(() => expect(completeButton()).not.toBeBusy());
}

describe('signature and completion', () => {
  // Both rows must end in the pad's onClear, which hides the button: "Clear" asks the pad to clear
  // itself, while the other row starts at the pad.
  it.each<[string, () => Promise<void>]>([
    ['"Clear"', () => press('Clear')],
    ["the pad's own control", () => act(async () => fakeSignaturePad.clearFromPad())],
  ])('shows "Complete Service" from the first stroke until the pad is cleared by %s', async (_case, clear) => {
    await openStartedJob();
    expect(screen.getByTestId('signature-pad')).toBeOnTheScreen();
    expect(completeButton()).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeOnTheScreen();

    // While a stroke is drawn the page does not scroll, so the finger draws.
    await act(async () => fakeSignaturePad.beginStroke());
    expect(completeButton()).toBeOnTheScreen();
    expect(screen.getByTestId('update-service')).toHaveProp('scrollEnabled', false);
    await act(async () => fakeSignaturePad.endStroke());
    expect(completeButton()).toBeOnTheScreen();
    expect(screen.getByTestId('update-service')).toHaveProp('scrollEnabled', true);

    await clear();
    expect(completeButton()).not.toBeOnTheScreen();
    expect(fakeSignaturePad.isDrawn()).toBe(false);
  });

  it('sends nothing with a wrong code and keeps the drawing; with the right code the same drawing closes the job', async () => {
    const { jwt, serviceId, code } = await addJobStartedWithCode({ allow_happycode: '1' });
    await openUpdateScreen(serviceId);
    await draw();
    await fireEvent.changeText(screen.getByPlaceholderText('Remark...'), 'Sprayed the kitchen');

    // A refused code leaves the pad in place with its drawing. The second value is the right code
    // plus a trailing space, which must still be refused.
    for (const wrong of ['', `${code} `]) {
      await fireEvent.changeText(screen.getByPlaceholderText('Happy code'), wrong);
      await press('Complete Service');
      expect(fakeSignaturePad.isShown()).toBe(true);
      expect(fakeSignaturePad.isDrawn()).toBe(true);
      // The busy state must be released here, or the next tap would be ignored as one already
      // under way.
      expect(completeButton()).toBeEnabled();
    }
    const before = await jobNow(jwt, serviceId);
    expect([String(before.status_id), before.signature]).toEqual(['1', '']);

    await fireEvent.changeText(screen.getByPlaceholderText('Happy code'), code);
    await press('Complete Service');
    await wentBack();
    const after = await jobNow(jwt, serviceId);
    expect(String(after.status_id)).toBe('2');
    expect(after.signature).not.toBe('');
    expect(after.tech_remark).toBe('Sprayed the kitchen');
    expect(String(after.rating)).toBe('1');
    expect(fakeToast.texts).toHaveLength(1);
    // Three taps give three reads, two with wrong codes and one with the right one, because the
    // picture is captured only after the code check passes.
    expect(fakeSignaturePad.reads).toBe(3);
  });

  // The columns are the job's recorded rating, the star tapped (null for none) and the rating
  // expected to be sent. With no recorded rating and no tap, the stars show 1 and 1 is sent.
  it.each<[string, number | null, number | null, number]>([
    ['a job not rated yet, stars untouched', null, null, 1],
    ['a job rated 4, stars untouched', 4, null, 4],
    ['a job rated 4, star 2 touched', 4, 2, 2],
  ])('sends the rating of the stars: %s', async (_case, recordRating, touched, sent) => {
    const { jwt, serviceId } = await openStartedJob({ rating: recordRating });
    expect(screen.getByLabelText(`Rating: ${recordRating ?? 1} of 5`)).toBeOnTheScreen();
    if (touched !== null) await press(touched === 1 ? 'Rate 1 star' : `Rate ${touched} stars`);
    expect(screen.getByLabelText(`Rating: ${sent} of 5`)).toBeOnTheScreen();

    await draw();
    await press('Complete Service');
    await wentBack();
    expect(String((await jobNow(jwt, serviceId)).rating)).toBe(String(sent));
  });

  it('ends the busy state after a failed completion; the next tap sends the held picture and the job closes once', async () => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openStartedJob();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await draw();

    // The backend closes the job, but its reply never reaches the phone.
    const held = proxy.holdReply('serviceUpdate');
    await press('Complete Service');
    // Once the reply is held the backend has already closed the job, while the screen is still
    // waiting and so stays busy.
    await held.held;
    expect(completeButton()).toBeBusy();
    expect(completeButton()).toBeDisabled();
    const stored = await jobNow(jwt, serviceId);
    expect(String(stored.status_id)).toBe('2');
    await act(() => proxy.close());
    // The proxy is closed, so the second try needs an address that does not lead through it.
    setBaseUrl();

    await completionEnded();
    expect(fakeToast.texts).toEqual([FAILED_REQUEST_TEXT]);
    expect(screen.getByLabelText('Signature')).toBeOnTheScreen();
    expect(fakeSignaturePad.isShown()).toBe(false);

    await press('Complete Service');
    await wentBack();
    // The repeat carried the first try's key: the backend answered it with the first reply.
    expect((await jobNow(jwt, serviceId)).signature).toBe(stored.signature);
    // One read serves two completions: the second tap finds the captured picture and sends it
    // without the pad, which is no longer rendered.
    expect(fakeSignaturePad.reads).toBe(1);
  });

  it('clears a captured picture the backend never got back to an empty pad, sending nothing', async () => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openStartedJob();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await draw();
    // Set after the job is open, so that the screen's own load is not dropped too.
    proxy.setMode('drop');
    await press('Complete Service');
    await completionEnded();
    expect(fakeToast.texts).toEqual([FAILED_REQUEST_TEXT]);
    expect(screen.getByLabelText('Signature')).toBeOnTheScreen();
    const requests = proxy.requests();

    await press('Clear');
    expect(fakeSignaturePad.isShown()).toBe(true);
    expect(fakeSignaturePad.isDrawn()).toBe(false);
    expect(completeButton()).not.toBeOnTheScreen();
    expect(proxy.requests()).toBe(requests);
    expect(fakeAlert.shown).toEqual([]);
    expect((await jobNow(jwt, serviceId)).signature).toBe('');
  });
});
