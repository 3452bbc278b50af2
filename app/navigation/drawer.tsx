// The drawer navigator and its menu item. On the phone they are React Navigation's drawer, which
// slides and swipes through the gesture handler; the browser has a drawer of its own (drawer.web.tsx).
export { createDrawerNavigator, DrawerItem } from '@react-navigation/drawer';
