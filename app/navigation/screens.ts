// Which component each screen route draws. A screen that is not built yet shows a placeholder
// with its title; swap in the real component here once its file exists.
import { placeholder } from '../screens/Placeholder';

export const screens = {
  // Leads view
  Dashboard: placeholder('Dashboard'),
  Tleads: placeholder('Tomorrow Leads'),
  Allleads: placeholder('All Leads'),
  Pending: placeholder('Pending Leads'),
  Converted: placeholder('Converted Leads'),
  Upleads: placeholder('Updated Leads'),
  Nextleads: placeholder('Next Followups'),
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
