// Which component each route draws, the sign-in screen and the drawer's own routes included.
import Menu from '../components/Menu';
import Profile from '../components/Profile';
import Login from '../screens/auth/Login';
import DashboardService from '../screens/jobs/DashboardService';
import DoneService from '../screens/jobs/DoneService';
import DueService from '../screens/jobs/DueService';
import NewJob from '../screens/jobs/NewJob';
import OngoingService from '../screens/jobs/OngoingService';
import PendingService from '../screens/jobs/PendingService';
import ServiceDetail from '../screens/jobs/ServiceDetail';
import TodayService from '../screens/jobs/TodayService';
import UpdateService from '../screens/jobs/UpdateService';
import Allleads from '../screens/leads/Allleads';
import Converted from '../screens/leads/Converted';
import Dashboard from '../screens/leads/Dashboard';
import Leaddetail from '../screens/leads/Leaddetail';
import Myteam from '../screens/leads/Myteam';
import NewleadGeneral from '../screens/leads/NewleadGeneral';
import Nextleads from '../screens/leads/Nextleads';
import Pending from '../screens/leads/Pending';
import Tleads from '../screens/leads/Tleads';
import Upleads from '../screens/leads/Upleads';
import PendingChanges from '../screens/pending';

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
  Myteam,
  NewleadGeneral,
  Leaddetail,

  // Jobs view
  DashboardService,
  TodayService,
  PendingService,
  OngoingService,
  DueService,
  DoneService,
  NewJob,
  ServiceDetail,
  UpdateService,

  // Either view
  PendingChanges,
};
