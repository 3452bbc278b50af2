// Which component each route draws, the sign-in screen and the drawer's own routes included. A
// screen that is not built yet shows a placeholder with its title; swap in the real component here
// once its file exists.
import Menu from '../components/Menu';
import Profile from '../components/Profile';
import Login from '../screens/auth/Login';
import Allleads from '../screens/leads/Allleads';
import Converted from '../screens/leads/Converted';
import Dashboard from '../screens/leads/Dashboard';
import Nextleads from '../screens/leads/Nextleads';
import Pending from '../screens/leads/Pending';
import Tleads from '../screens/leads/Tleads';
import Upleads from '../screens/leads/Upleads';
import { placeholder } from '../screens/Placeholder';

export const screens = {
  // Signed out
  login: Login,

  // The drawer's menu, also a drawer route of its own
  Menu,

  // Leads view
  Dashboard,
  Tleads,
  Allleads,
  Pending,
  Converted,
  Upleads,
  Nextleads,
  Profile,
  Myteam: placeholder('My Team'),
  NewleadGeneral: placeholder('Add New Lead'),
  Leaddetail: placeholder('Lead Detail'),

  // Jobs view
  DashboardService: placeholder('Service Board'),
  TodayService: placeholder('Today jobs'),
  PendingService: placeholder('Pending jobs'),
  OngoingService: placeholder('Ongoing Service'),
  DueService: placeholder('Assigned Jobs'),
  DoneService: placeholder('Finished Jobs'),
  ServiceDetail: placeholder('Service Detail'),
  UpdateService: placeholder('Update Service'),
};
