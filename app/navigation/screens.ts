// Which component each screen route draws. A screen that is not built yet shows a placeholder
// with its title; swap in the real component here once its file exists.
import Allleads from '../screens/leads/Allleads';
import Converted from '../screens/leads/Converted';
import Dashboard from '../screens/leads/Dashboard';
import Nextleads from '../screens/leads/Nextleads';
import Pending from '../screens/leads/Pending';
import Tleads from '../screens/leads/Tleads';
import Upleads from '../screens/leads/Upleads';
import { placeholder } from '../screens/Placeholder';

export const screens = {
  // Leads view
  Dashboard,
  Tleads,
  Allleads,
  Pending,
  Converted,
  Upleads,
  Nextleads,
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
