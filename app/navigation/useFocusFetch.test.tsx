/*
 * Drives `useFocusFetch` through two real tabs and checks when its callback runs. Both screens
 * come from one factory and write their name and focus to a shared log. The test reads that log
 * after the first render, each tab press and a navigation with new parameters.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFocusFetch } from './useFocusFetch';

type Params = { First: { select_value?: number } | undefined; Second: undefined };

const calls: string[] = [];

function makeScreen(name: string) {
  return function Screen() {
    useFocusFetch((focused) => calls.push(`${name}:${focused ? 'focused' : 'blurred'}`));
    return <Text>{name} screen</Text>;
  };
}

const Tab = createBottomTabNavigator<Params>();
const First = makeScreen('First');
const Second = makeScreen('Second');

it('fetches when first shown, on every focus change and on new route parameters', async () => {
  calls.length = 0;
  const ref = createNavigationContainerRef<Params>();
  await render(
    <NavigationContainer ref={ref}>
      <Tab.Navigator>
        <Tab.Screen name="First" component={First} />
        <Tab.Screen name="Second" component={Second} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
  expect(calls).toEqual(['First:focused']);

  await fireEvent.press(screen.getByText('Second'));
  expect(calls[0]).toBe('First:focused');
  // One press changes the focus of both screens, so the pair is sorted to leave their order open.
  expect(calls.slice(1).sort()).toEqual(['First:blurred', 'Second:focused']);

  await fireEvent.press(screen.getByText('First'));
  expect(calls.slice(3).sort()).toEqual(['First:focused', 'Second:blurred']);

  calls.length = 0;
  // First already has focus, so only its changed `params` rerun the effect: one entry, none from
  // Second.
  await act(async () => ref.navigate('First', { select_value: 7 }));
  expect(calls).toEqual(['First:focused']);
});
