/*
 * Runs the hook inside small probe screens and checks what it hands over, in which order, and
 * which state it returns meanwhile. The probes push each callback to one shared list and draw the
 * returned state as text, so a test reads both the list and the screen. Replies are held,
 * rewritten or dropped before the probe is rendered, because the hook sends its request as soon as
 * the screen has focus.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFocusRequest } from './useFocusRequest';
import { faultProxyPerTest, watchReplies, type Rewrite } from '../../test/backend';
import { fakeToast } from '../../test/fakes/platform';
import { recordRequests } from '../../test/requests';
import { signIn } from '../../test/session';
import * as localStore from '../platform/localStore';
import { AuthStore } from '../store/AuthStore';
import { keepCopy, readCopy, userOfToken } from '../store/cache';
import { signedInJson } from '../store/signedIn';

const throughProxy = faultProxyPerTest();

/**
 * The hook reads its route and focus from React Navigation, so a probe has to be a screen of a
 * navigator.
 */
const Stack = createNativeStackNavigator<{ Probe: undefined }>();

/**
 * The saved copy and the cached probe must share this name, or the hook would find no copy to
 * draw.
 */
const COPY_NAME = 'probe:dashboard';

/** Everything the hook handed to the screen, in order. */
const handed: string[] = [];

function Probe() {
  const { busy } = useFocusRequest({
    request: () => signedInJson('dashboard', { team_id: 0 }),
    onReply: () => handed.push('reply'),
    onSettled: () => handed.push('settled'),
    logPrefix: 'Probe error:',
  });
  return <Text>{busy ? 'Waiting' : 'Done'}</Text>;
}

/** The same request with a saved copy: it hands over "copy" for the saved reply, "fresh" for the backend's. */
function CachedProbe() {
  const { busy, waiting, savedAt } = useFocusRequest({
    request: () => signedInJson('dashboard', { team_id: 0 }),
    // Only the saved copy carries a `marker`, so a reply without one counts as the backend's.
    onReply: (reply) => handed.push((reply as { marker?: string }).marker ?? 'fresh'),
    logPrefix: 'Probe error:',
    cache: () => COPY_NAME,
  });
  // Drawing a copy ends `busy` but not `waiting`: a copy saved at 1000 reads "idle, waiting, saved
  // 1000" until the reply makes it "idle, answered, fresh".
  return (
    <Text>
      {[busy ? 'busy' : 'idle', waiting ? 'waiting' : 'answered', savedAt === null ? 'fresh' : `saved ${savedAt}`].join(
        ', ',
      )}
    </Text>
  );
}

async function renderProbe(probe: () => React.JSX.Element = Probe): Promise<void> {
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Probe" component={probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Signs a user in and saves a copy for them, fetched at `savedAt`. */
async function signInWithCopy(savedAt: number): Promise<string> {
  await signIn();
  // Copies are kept per user and the user comes from the token, so signing in has to come first.
  const user = userOfToken(AuthStore.state.jwt);
  if (user === null) throw new Error('No user signed in');
  await keepCopy(user, COPY_NAME, { marker: 'copy', dashboard: {}, buy: [] }, savedAt);
  return user;
}

describe('useFocusRequest', () => {
  beforeEach(() => {
    // Emptied in place, since the probes push to this same array.
    handed.length = 0;
  });

  it('hands an accepted reply over and ends the busy state', async () => {
    await signIn();
    await renderProbe();
    expect(await screen.findByText('Done')).toBeOnTheScreen();
    expect(handed).toEqual(['reply', 'settled']);
  });

  it.each<[string, Rewrite | null]>([
    ['an accepted reply', null],
    ['a refusal', (reply) => ({ ...reply, status: 409, message: 'Refused after leaving' })],
  ])('does nothing with %s that comes after the screen has gone', async (_case, rewrite) => {
    await signIn();
    const { holdReply, setMode } = await throughProxy();
    if (rewrite) setMode('rewrite', rewrite);
    const replies = watchReplies();
    const log = jest.spyOn(console, 'log');
    const slow = holdReply('/dashboard');
    await renderProbe();
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    // Leaving only once the reply is held makes sure the request was really under way.
    await act(() => slow.held);
    await screen.unmount();

    // Asked for before the release, so the reading of the reply cannot be missed.
    const taken = replies.nextRead('/dashboard');
    await act(async () => {
      await slow.release();
      await taken;
    });
    // These empty results count only because the reply has been read by now; the hook drops it on
    // finding the screen unmounted, before any callback, toast or log line.
    expect(handed).toEqual([]);
    expect(fakeToast.texts).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  describe('with a saved copy', () => {
    it('draws the copy while the reply is held, then the reply, and saves the reply', async () => {
      const user = await signInWithCopy(1_000);
      const { holdReply } = await throughProxy();
      const held = holdReply('/dashboard');
      await renderProbe(CachedProbe);
      await act(() => held.held);
      expect(await screen.findByText('idle, waiting, saved 1000')).toBeOnTheScreen();
      expect(handed).toEqual(['copy']);
      await act(() => held.release());
      expect(await screen.findByText('idle, answered, fresh')).toBeOnTheScreen();
      expect(handed).toEqual(['copy', 'fresh']);
      // The hook does not wait for its save, so the newer time is polled for.
      await waitFor(async () => expect((await readCopy(user, COPY_NAME))?.savedAt).toBeGreaterThan(1_000));
    });

    it('keeps the copy when the request fails', async () => {
      await signInWithCopy(2_000);
      const { setMode } = await throughProxy();
      setMode('drop');
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await renderProbe(CachedProbe);
      // The failure is handled only after the copy is drawn, so `waiting` ends while the saved
      // time stays 2000.
      expect(await screen.findByText('idle, answered, saved 2000')).toBeOnTheScreen();
      expect(handed).toEqual(['copy']);
      expect(log).toHaveBeenCalledWith('Probe error:', expect.any(String));
    });

    it('never draws a copy read after the reply came', async () => {
      await signInWithCopy(3_000);
      // The local table answers the read only once the reply has been taken in.
      let answerRead: () => void = () => undefined;
      const readHeld = new Promise<void>((resolve) => {
        answerRead = resolve;
      });
      const read = localStore.readLocal;
      jest.spyOn(localStore, 'readLocal').mockImplementation(async (key) => {
        await readHeld;
        return read(key);
      });
      const requests = recordRequests();
      await renderProbe(CachedProbe);
      await waitFor(() => expect(requests.calls('dashboard')).toHaveLength(1));
      await act(() => requests.calls('dashboard')[0].replyRead);
      // The copy arrives after its request was answered, so `showCopy` returns without handing it
      // over, and only then is the reply applied.
      await act(async () => answerRead());
      expect(await screen.findByText('idle, answered, fresh')).toBeOnTheScreen();
      expect(handed).toEqual(['fresh']);
    });
  });
});
