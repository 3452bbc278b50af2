import { createNavigationContainerRef } from '@react-navigation/native';

import type { SignedInStackParamList } from './types';

/** The navigation container's handle, for code outside the screens (and for tests). */
export const navigationRef = createNavigationContainerRef<SignedInStackParamList>();
