// Route names and their parameters: the contract between the navigation tree and the screens.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** A value of the header bar's selector (a team or a technician). */
type SelectValue = string | number;

/** What the header bar's selector puts on the route it opens again after a choice. */
export type SelectParams = { select_value?: SelectValue } | undefined;

/** Tabs of the leads view (every role but the technician's). */
type LeadsTabParamList = {
  Dashboard: SelectParams;
  Tleads: SelectParams;
  Allleads: SelectParams;
  Pending: SelectParams;
  Profile: SelectParams;
};

/** Tabs of the jobs view (the technician's). Tab 1 keeps the name "Dashboard" in both views. */
type JobsTabParamList = {
  Dashboard: SelectParams;
  'Today Jobs': JobListParams;
  'Pending Jobs': JobListParams;
  'Assigned Jobs': JobListParams;
  'Finished Jobs': JobListParams;
};

/** Every tab route of either view. */
export type TabParamList = LeadsTabParamList & JobsTabParamList;
export type TabRouteName = keyof TabParamList;

export type DrawerParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Converted: SelectParams;
  Upleads: SelectParams;
  Nextleads: SelectParams;
  Myteam: SelectParams;
  Menu: SelectParams;
};
export type DrawerRouteName = keyof DrawerParamList;

/** Opens a job; `pageName` is "assigned" from the assigned-jobs list and absent otherwise. */
type ServiceParams = { serviceId: string | number; pageName?: string };

/**
 * Job lists on the signed-in stack and as tabs. The service board opens them with `titleShown` 0:
 * the stack header already names the list, so the list shows no title of its own.
 */
export type JobListParams = (SelectParams & { titleShown?: number }) | undefined;

export type SignedInStackParamList = {
  DrawerRoot: NavigatorScreenParams<DrawerParamList> | undefined;
  /** Without parameters: a new lead. With `lead_id`: that lead opened for editing. */
  NewleadGeneral: { lead_id?: string | number } | undefined;
  Leaddetail: { leadId: string | number; pageName: string };
  ServiceDetail: ServiceParams;
  UpdateService: ServiceParams;
  TodayService: JobListParams;
  PendingService: JobListParams;
  OngoingService: JobListParams;
  DueService: JobListParams;
  DoneService: JobListParams;
  /** The owner's form for a new job. */
  NewJob: undefined;
  /** The changes waiting to be sent, opened from the header bar's chip. */
  PendingChanges: undefined;
};
export type SignedInRouteName = keyof SignedInStackParamList;

export type SignedOutStackParamList = {
  login: undefined;
};

/** Every route name of the app, each with its parameters. */
export type AppParamList = SignedOutStackParamList & SignedInStackParamList & DrawerParamList & TabParamList;

export type DrawerRouteProps<T extends DrawerRouteName> = CompositeScreenProps<
  DrawerScreenProps<DrawerParamList, T>,
  NativeStackScreenProps<SignedInStackParamList>
>;

type TabScreenProps<T extends TabRouteName> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  CompositeScreenProps<DrawerScreenProps<DrawerParamList>, NativeStackScreenProps<SignedInStackParamList>>
>;

/**
 * The props a tab screen reads: only its navigation handle. A tab table holds screens of several
 * routes, and a screen typed without its own route fits every entry of it.
 */
export type TabNavigationProps<T extends TabRouteName> = Pick<TabScreenProps<T>, 'navigation'>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Lets useNavigation() and the navigation ref know every route of the signed-in tree.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends SignedInStackParamList {}
  }
}
