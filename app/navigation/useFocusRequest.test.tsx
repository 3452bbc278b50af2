/*
 * Checks what `useFocusRequest` hands to a screen that stays and to one that leaves early. A probe
 * screen sends a dashboard request, shows the busy state as text and records its callbacks in a
 * shared list. The second test holds the reply back, unmounts the probe and only then lets the
 * reply through.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFocusRequest } from './useFocusRequest';
import { faultProxyPerTest, watchReplies, type Rewrite } from '../../test/backend';
import { fakeToast } from '../../test/fakes/platform';
import { signIn } from '../../test/session';
import { signedInJson } from '../store/signedIn';

const throughProxy = faultProxyPerTest();

const Stack = createNativeStackNavigator<{ Probe: undefined }>();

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

async function renderProbe(): Promise<void> {
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Probe" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('useFocusRequest', () => {
  beforeEach(() => {
    handed.length = 0;
  });

  it('hands an accepted reply over and ends the busy state', async () => {
    await signIn();
    await renderProbe();
    expect(await screen.findByText('Done')).toBeOnTheScreen();
    // The hook calls `onReply` before `onSettled`, so the order matters here.
    expect(handed).toEqual(['reply', 'settled']);
  });

  // Without a rewrite the reply stays accepted; the 401 case would otherwise end in a toast.
  it.each<[string, Rewrite | null]>([
    ['an accepted reply', null],
    ['a refusal', (reply) => ({ ...reply, status: 401, message: 'Refused after leaving' })],
  ])('does nothing with %s that comes after the screen has gone', async (_case, rewrite) => {
    await signIn();
    const { holdReply, setMode } = await throughProxy();
    if (rewrite) setMode('rewrite', rewrite);
    const replies = watchReplies();
    const log = jest.spyOn(console, 'log');
    const slow = holdReply('/dashboard');
    await renderProbe();
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    // Unmounting waits until the reply is held, so the request is already under way when the
    // screen goes.
    await act(() => slow.held);
    await screen.unmount();

    // Watching starts before the release, so the read cannot slip by unnoticed.
    const taken = replies.nextRead('/dashboard');
    await act(async () => {
      await slow.release();
      await taken;
    });
    // An empty list shows that `onSettled` is skipped too, not just `onReply`.
    expect(handed).toEqual([]);
    expect(fakeToast.texts).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});
