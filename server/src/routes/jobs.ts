// Jobs view endpoints: serviceboard (the board counts), updateLocation (a position report),
// services (first page of a job list), servicesmore (further pages, GET with the token in the
// query) and jobadd (the owner's new job).
//
// Every "today" below is the calendar day of the business's time zone (lib/businessDays.ts) at the
// moment of the request, so the lists follow the date even for jobs stored long ago. A job is
// closed once its status is 2.
//
// Lists (`tab` of services and servicesmore), 20 jobs a page, each in a fixed order that ends on
// the id:
//   today    open jobs scheduled today, by time (untimed ones last);
//   pending  open jobs scheduled before today, the most recently scheduled first;
//   due      jobs not started (status 0) scheduled after today, the soonest first;
//   ongoing  started jobs (status 1), whatever their day, the latest start first;
//   done     closed jobs (status 2), the latest finished first.
// A started job scheduled today or earlier is in ongoing and also in today or pending.
// A job's customer number (`mobile`) reaches the owner always, a technician only when the job's
// allow_mobile is on: otherwise it is sent as ''.
// Board counts: today_service, due_service, pending_service and done_service, each the size of the
// list of that name.
//
// Who may use these endpoints and whose jobs a team_id shows is decided in jobs/scope.ts: a sales
// member is refused (403) on every one; a technician sees their own jobs, whatever team_id says; an
// owner the whole business's (0) or one technician's.
//
// updateLocation stores one report for the token's own user: its type ("CHECK_IN", "CHECK_OUT" or
// "TRACK"), the position in `lat_long` ("latitude,longitude") and the time it arrived, with, when
// the phone sends them, the time of the fix (`taken_at`, epoch milliseconds of the phone's clock:
// a report queued without signal arrives much later) and its accuracy (`accuracy_m`, metres). A
// repeat with its Idempotency-Key gets the first reply and stores no second report.
//
// jobadd (owner only) adds a job, not started, for one of the business's technicians; a repeat
// with its Idempotency-Key gets the first reply.
import { Type } from '@fastify/type-provider-typebox';

import type { SignedInSession } from '../auth/authenticate';
import type { AppContext } from '../context';
import { LOCATION_REPORT_TYPES, ROLE_OWNER, type LocationReportType } from '../db/schema';
import { isRefusal, refuse } from '../http/refusal';
import { Jwt, replies, text, TextEnum, type ApiInstance } from '../http/schemas';
import { readAccuracy, readFixTime, readJobFields, readLatLong } from '../jobs/input';
import { insertJobs } from '../jobs/insert';
import {
  boardCounts,
  findBusinessTechnicianId,
  insertLocationReport,
  JOB_TABS,
  jobsPage,
  numberViewOf,
} from '../jobs/queries';
import { BoardCounts, JobRecord } from '../jobs/schemas';
import { JOB_SCOPE_MESSAGES, jobScope, signedInJobViewer } from '../jobs/scope';
import { businessDayWindow, type DayWindow } from '../lib/businessDays';

export const JOB_MESSAGES = {
  board: 'Service board loaded',
  services: 'Jobs loaded',
  location: 'Location updated',
  reportType: `The report type must be one of ${LOCATION_REPORT_TYPES.join(', ')}`,
  added: 'Job added successfully',
  ownerOnly: 'Only the owner can add jobs',
  technicianMissing: 'Please choose a technician',
  unknownTechnician: JOB_SCOPE_MESSAGES.unknownTechnician,
} as const;

const JOBS_BODY_LIMIT = 16 * 1024;

// The app sends the selected technician as a number; numeric text is taken too.
const TeamId = Type.Union([
  Type.Integer({ minimum: 0, maximum: 2147483647 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
]);
const Tab = TextEnum(JOB_TABS);
const Flag = TextEnum(['1', '0']);
const Jobs = Type.Array(JobRecord);

const boardSchema = {
  body: Type.Object({ jwt: Jwt, team_id: TeamId }),
  response: replies({ dashboard: BoardCounts }),
};
// Type and position are checked by the handler, which answers with a message the app can show.
const locationSchema = {
  body: Type.Object({
    jwt: Jwt,
    lat_long: text(100),
    type: text(32),
    taken_at: Type.Optional(Type.Number()),
    accuracy_m: Type.Optional(Type.Number()),
  }),
  response: replies({}),
};
const servicesSchema = {
  body: Type.Object({ jwt: Jwt, team_id: TeamId, tab: Tab }),
  response: replies({ services: Jobs }),
};
const servicesMoreSchema = {
  querystring: Type.Object({
    page: Type.String({ pattern: '^[1-9][0-9]{0,4}$' }),
    jwt: Jwt,
    tab: Tab,
    team_id: Type.String({ pattern: '^[0-9]{1,9}$' }),
  }),
  response: replies({ services: Jobs }),
};
// Texts are checked by the handler (required, lengths, formats), which answers with a message the
// app shows; the limits here only bound what is read.
const jobAddSchema = {
  body: Type.Object({
    jwt: Jwt,
    name: text(1000),
    mobile: text(32),
    allow_mobile: Flag,
    address: text(2000),
    city: text(1000),
    state: text(1000),
    service: text(1000),
    frequency: text(100),
    service_date: text(100),
    service_time: text(100),
    tech_id: Type.Union([Type.Integer(), text(20)]),
    net_amount: text(100),
    allow_payment: Flag,
    allow_happycode: Flag,
    allow_reschedule: Flag,
  }),
  response: replies({ service_id: Type.Integer() }),
};

const isReadError = (value: unknown): value is { error: string } =>
  typeof value === 'object' && value !== null && 'error' in value;

const isReportType = (value: string): value is LocationReportType =>
  (LOCATION_REPORT_TYPES as readonly string[]).includes(value);

/** A user id from the form's technician field, a number or numeric text; null for anything else. */
function readUserId(value: number | string): number | null {
  const id = typeof value === 'number' ? value : /^[0-9]{1,10}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isInteger(id) && id >= 1 && id <= 2147483647 ? id : null;
}

export async function jobsRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const signedInPost = { preHandler: signedInJobViewer, bodyLimit: JOBS_BODY_LIMIT };
  const days = (session: SignedInSession): DayWindow => businessDayWindow(ctx.now(), session.business, ctx.settings);
  const reader = (session: SignedInSession) => ({
    businessName: session.business.name,
    numbers: numberViewOf(session.role),
  });

  app.post('/serviceboard', { ...signedInPost, schema: boardSchema }, async (request) => {
    const scope = await jobScope(db, request.session, request.body.team_id);
    if (isRefusal(scope)) return scope;
    const dashboard = await boardCounts(db, scope, days(request.session));
    return { status: 200, message: JOB_MESSAGES.board, dashboard };
  });

  app.post('/updateLocation', { ...signedInPost, schema: locationSchema }, async (request) => {
    const { session, body } = request;
    const type = body.type.trim();
    if (!isReportType(type)) return refuse(400, JOB_MESSAGES.reportType);
    const position = readLatLong(body.lat_long);
    if ('error' in position) return refuse(400, position.error);
    const takenAt = readFixTime(body.taken_at);
    if (isReadError(takenAt)) return refuse(400, takenAt.error);
    const accuracyM = readAccuracy(body.accuracy_m);
    if (isReadError(accuracyM)) return refuse(400, accuracyM.error);
    return ctx.idempotency.run(request, session.userId, async (tx) => {
      await insertLocationReport(tx, {
        businessId: session.businessId,
        userId: session.userId,
        type,
        ...position,
        reportedAt: ctx.now(),
        takenAt,
        accuracyM,
      });
      return { status: 200, message: JOB_MESSAGES.location };
    });
  });

  app.post('/services', { ...signedInPost, schema: servicesSchema }, async (request) => {
    const scope = await jobScope(db, request.session, request.body.team_id);
    if (isRefusal(scope)) return scope;
    const window = days(request.session);
    const services = await jobsPage(db, scope, request.body.tab, 1, window, reader(request.session));
    return { status: 200, message: JOB_MESSAGES.services, services };
  });

  app.get('/servicesmore', { preHandler: signedInJobViewer, schema: servicesMoreSchema }, async (request) => {
    const { query } = request;
    const scope = await jobScope(db, request.session, query.team_id);
    if (isRefusal(scope)) return scope;
    const window = days(request.session);
    const services = await jobsPage(db, scope, query.tab, Number(query.page), window, reader(request.session));
    return { status: 200, message: JOB_MESSAGES.services, services };
  });

  app.post('/jobadd', { ...signedInPost, schema: jobAddSchema }, async (request) => {
    const { businessId, role, userId } = request.session;
    if (role !== ROLE_OWNER) return refuse(403, JOB_MESSAGES.ownerOnly);
    const read = readJobFields(request.body);
    if ('error' in read) return refuse(400, read.error);
    const techId = readUserId(request.body.tech_id);
    if (techId === null) return refuse(400, JOB_MESSAGES.technicianMissing);

    return ctx.idempotency.run(request, userId, async (tx) => {
      const technicianId = await findBusinessTechnicianId(tx, businessId, techId);
      if (technicianId === undefined) return refuse(403, JOB_MESSAGES.unknownTechnician);
      const [serviceId] = await insertJobs(tx, businessId, [{ ...read.job, technicianId }]);
      return { status: 200, message: JOB_MESSAGES.added, service_id: serviceId };
    });
  });
}
