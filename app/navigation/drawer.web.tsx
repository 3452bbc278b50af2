// The browser's drawer navigator: React Navigation's drawer router and screen descriptors, drawn with
// plain views. The library's own drawer view slides through the gesture handler and the animation
// library, which the browser does not need; this one opens and closes at once, closes on a press of
// the overlay or on Escape, and keeps the closed panel out of the Tab order and the accessibility tree.
import type {
  DrawerContentComponentProps,
  DrawerNavigationEventMap,
  DrawerNavigationOptions,
  DrawerNavigatorProps,
  DrawerTypeBag,
} from '@react-navigation/drawer';
import { getHeaderTitle, Header, PlatformPressable, Screen, Text } from '@react-navigation/elements';
import {
  createNavigatorFactory,
  DrawerActions,
  type DrawerActionHelpers,
  type DrawerNavigationState,
  DrawerRouter,
  type DrawerRouterOptions,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, type TextStyle, useWindowDimensions, View } from 'react-native';

/** The panel's width: the phone drawer's, less the app bar's height on a narrow window. */
function panelWidth(width: number, height: number): number {
  const smaller = Math.min(width, height);
  return Math.min(width - 56, smaller >= 600 ? 320 : 280);
}

function isOpen(state: DrawerNavigationState<ParamListBase>): boolean {
  const entry = [...state.history].reverse().find((it) => it.type === 'drawer');
  return (entry && 'status' in entry ? entry.status : (state.default ?? 'closed')) === 'open';
}

function DrawerNavigator({ drawerContent, defaultStatus = 'closed', ...options }: DrawerNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    DrawerNavigationState<ParamListBase>,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    DrawerNavigationOptions,
    DrawerNavigationEventMap
  >(DrawerRouter, { ...options, defaultStatus });
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const open = isOpen(state);
  const focusedKey = state.routes[state.index].key;

  // Routes are drawn from their first visit on and kept, as the phone drawer keeps them.
  const [visited, setVisited] = useState([focusedKey]);
  if (!visited.includes(focusedKey)) setVisited([...visited, focusedKey]);

  const close = () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key });

  // While open, the screens behind the overlay are inert (out of the Tab order and the accessibility
  // tree, as a modal's background is), Escape closes the drawer, and the keyboard focus moves into
  // the panel; on closing it goes back to where it was.
  const panel = useRef<View>(null);
  const scenes = useRef<View>(null);
  useEffect(() => {
    if (!open) return;
    const background = scenes.current as unknown as HTMLElement | null;
    const before = document.activeElement;
    if (background) background.inert = true;
    (panel.current as unknown as HTMLElement | null)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key });
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (background) background.inert = false;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [open, navigation, state.key]);

  const content = drawerContent
    ? drawerContent({ state, navigation, descriptors } as DrawerContentComponentProps)
    : null;

  return render(
    <View style={styles.fill}>
      <View ref={scenes} style={styles.fill} aria-hidden={open}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          const focused = index === state.index;
          if (!focused && !visited.includes(route.key)) return null;
          const { options } = descriptor;
          return (
            <View key={route.key} style={[StyleSheet.absoluteFill, !focused && styles.hidden]}>
              <Screen
                focused={focused}
                route={route}
                navigation={descriptor.navigation}
                headerShown={options.headerShown}
                header={
                  options.header ? (
                    options.header({ layout: window, route, navigation: descriptor.navigation, options })
                  ) : (
                    <Header {...options} layout={window} title={getHeaderTitle(options, route.name)} />
                  )
                }
                style={options.sceneStyle}
              >
                {descriptor.render()}
              </Screen>
            </View>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close drawer"
        onPress={close}
        style={[StyleSheet.absoluteFill, styles.overlay, !open && styles.hidden]}
      />
      <View
        ref={panel}
        role="navigation"
        // Focusable by script only, so the focus can move into the panel when it opens.
        tabIndex={-1}
        style={[
          styles.panel,
          { width: panelWidth(window.width, window.height), backgroundColor: colors.card },
          !open && styles.hidden,
        ]}
      >
        {content}
      </View>
    </View>,
  );
}

/** A drawer navigator with the phone drawer's screens, options and content, for the browser. */
export function createDrawerNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = DrawerTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(DrawerNavigator)(config);
}

type DrawerItemProps = {
  label: string;
  accessibilityLabel?: string;
  labelStyle?: StyleProp<TextStyle>;
  icon?: (props: { focused: boolean; size: number; color: string }) => ReactNode;
  onPress: () => void;
};

/** A row of the drawer's content: an icon and a label, pressed as one button. */
export function DrawerItem({ label, accessibilityLabel, labelStyle, icon, onPress }: DrawerItemProps) {
  const { colors, fonts } = useTheme();
  const iconNode = icon ? icon({ focused: false, size: 24, color: colors.text }) : null;
  return (
    <View style={styles.item}>
      <PlatformPressable
        role="button"
        aria-label={accessibilityLabel}
        onPress={onPress}
        hoverEffect={{ color: colors.text }}
      >
        <View style={styles.itemRow}>
          {iconNode}
          <View style={[styles.itemLabel, { marginStart: iconNode ? 12 : 0 }]}>
            <Text numberOfLines={1} style={[styles.itemText, { color: colors.text }, fonts.medium, labelStyle]}>
              {label}
            </Text>
          </View>
        </View>
      </PlatformPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
  },
  item: { borderRadius: 56, overflow: 'hidden' },
  itemRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11, paddingStart: 16, paddingEnd: 24 },
  itemLabel: { marginEnd: 12, marginVertical: 4, flex: 1 },
  itemText: { lineHeight: 24 },
});
