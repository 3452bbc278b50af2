// Test-fixture endpoints, registered only when ENABLE_TEST_FIXTURES=1: they let tests that drive
// the server from another process put leads and team members into their own business. Days
// named relative to today ("today", a number of days) are the business's days, in its zone.
//
//   POST /__fixtures/leads  {jwt, leads?: FixtureLead[], count?, template?: FixtureLead}
//     adds the given leads, and `count` copies of `template` (names numbered), to the token's
//     business; answers {status, message, lead_ids}. FixtureLead fields, all optional:
//       owner_name, mobile (10 digits; generated when absent), stage ("1".."7", default "1"),
//       priority (hot, warm, cold, followup, ringing), source (a name), prop_type (default "New"),
//       followup_date ("YYYY-MM-DD", "today", "tomorrow", "yesterday", a whole number of days from
//       today, or null for none; default "today"), followup_time ("hh:mmA"),
//       created_days_ago (default 0), updated_days_ago (null: never changed, the default),
//       assignee_mobile (a user of the business), wa_text, wa_text_arr, budget, comment,
//       label2 and label2_val (a custom field of that label and the lead's value), location, email, city.
//   POST /__fixtures/member {jwt, name, mobile, role: "sales" | "technician", allow_delete?}
//     adds a team member to the owner's business; answers {status, message, user_id}.
//   POST /__fixtures/leadform {jwt, hidden?: ("mobile" | "priority" | "source")[], fields?: FixtureField[]}
//     sets the standard inputs the business's lead form hides (when `hidden` is given) and adds its
//     custom fields in order; FixtureField: label, kind ("text" default, "select"), required,
//     placeholder, multiline ("", "1", "textarea"), options ({label, value} texts).
//   POST /__fixtures/jobs  {jwt, jobs?: FixtureJob[], count?, template?: FixtureJob}
//     adds the given jobs, and `count` copies of `template` (names numbered), to the token's
//     business; answers {status, message, service_ids}. FixtureJob fields, all optional (see
//     jobs/fixtures.ts): tab (today, pending, due, ongoing, done: the status and day that put the
//     job in that list; default today), status (0, 1, 2), service_date (as followup_date above, no
//     null), service_time ("hh:mmA"), started_minutes_ago and done_minutes_ago (default: started
//     30 minutes ago, or an hour before it was done; done now), technician_mobile (a technician of
//     the business; none when absent), rating (1..5 or null), stage ("No payment", "Unpaid",
//     "Partly paid", "Paid"), allow_mobile (default "1"), allow_payment, allow_happycode,
//     allow_reschedule ("1"/"0"), net_amount, paid_amount, name, mobile, address, city, state,
//     service, frequency, created_days_ago, comment (the reschedule comment), happy_code (six
//     digits: the code a started job was sent, kept hashed as a start keeps it), tech_remark,
//     inventory ([{label, value, place?, selected?}]: the items used, stored as given).
//   POST /__fixtures/items {jwt, items?: [{label, value}], upi_id?: string | null}
//     adds items (label and unit `value`) to the token's business, in order, and sets its UPI id
//     when given; answers {status, message, item_ids}.
//   POST /__fixtures/business {jwt, time_zone: string | null}
//     sets the time zone the token's business counts its days in (an IANA name; null: the server's
//     setting); answers {status, message}.
//   POST /__fixtures/locations {jwt}
//     the location reports stored for the token's own user, oldest first; answers {status,
//     message, reports: [{type, lat_long ("latitude,longitude"), reported_at (ISO 8601), taken_at
//     (ISO 8601, the phone's fix time, or null), accuracy_m (metres, or null)}]}.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { and, eq } from 'drizzle-orm';

import { signedIn } from '../auth/signedIn';
import { isTimeZone } from '../config';
import type { AppContext } from '../context';
import {
  CLOSED_STAGE_CODES,
  businesses,
  HIDEABLE_LEAD_INPUTS,
  leadHiddenInputs,
  ROLE_OWNER,
  ROLE_SALES,
  ROLE_TECHNICIAN,
  locationReports,
  users,
} from '../db/schema';
import { isUniqueViolation } from '../db/sql';
import { refuse } from '../http/refusal';
import { Jwt, Nullable, replies, text, TextEnum, type ApiInstance } from '../http/schemas';
import { addFixtureJobs, JobFixtureError, jobsFixtureSchema } from '../jobs/fixtures';
import { insertItems } from '../jobs/work';
import { ensureCustomField, ensureSource, insertLeads, type LeadInput } from '../leads/insert';
import { businessZone, localDay } from '../lib/businessDays';
import { parseDisplayTime } from '../lib/dateTexts';
import { fixtureDay, randomMobile, withCopies } from '../lib/fixtureValues';
import { MOBILE_PATTERN } from '../lib/mobile';
import { insertTeamMember } from '../team/queries';

const DAY_MS = 24 * 60 * 60 * 1000;
const STAGES = ['1', '2', '3', '4', ...CLOSED_STAGE_CODES];
const PRIORITIES = ['hot', 'warm', 'cold', 'followup', 'ringing', ''];

const Days = Type.Integer({ minimum: 0, maximum: 3650 });
const Mobile = Type.String({ pattern: '^[0-9]{10}$' });

const FixtureLead = Type.Object(
  {
    owner_name: Type.Optional(text(200)),
    mobile: Type.Optional(Mobile),
    stage: Type.Optional(TextEnum(STAGES)),
    priority: Type.Optional(TextEnum(PRIORITIES)),
    source: Type.Optional(text(100)),
    prop_type: Type.Optional(text(50)),
    followup_date: Type.Optional(Type.Union([text(10), Type.Integer({ minimum: -3650, maximum: 3650 }), Type.Null()])),
    followup_time: Type.Optional(text(10)),
    created_days_ago: Type.Optional(Days),
    updated_days_ago: Type.Optional(Nullable(Days)),
    assignee_mobile: Type.Optional(Mobile),
    wa_text: Type.Optional(text(1000)),
    wa_text_arr: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 20 })),
    budget: Type.Optional(text(100)),
    comment: Type.Optional(text(1000)),
    label2: Type.Optional(text(100)),
    label2_val: Type.Optional(text(200)),
    location: Type.Optional(text(300)),
    email: Type.Optional(text(200)),
    city: Type.Optional(text(100)),
  },
  { additionalProperties: false },
);
type FixtureLead = Static<typeof FixtureLead>;

// Hidden from the OpenAPI document: these routes exist only in test runs.
const leadsFixtureSchema = {
  hide: true,
  body: Type.Object({
    jwt: Jwt,
    leads: Type.Optional(Type.Array(FixtureLead, { maxItems: 1000 })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })),
    template: Type.Optional(FixtureLead),
  }),
  response: replies({ lead_ids: Type.Array(Type.Integer()) }),
};

const memberFixtureSchema = {
  hide: true,
  body: Type.Object({
    jwt: Jwt,
    name: Type.String({ minLength: 1, maxLength: 200 }),
    mobile: text(32),
    role: TextEnum(['sales', 'technician']),
    allow_delete: Type.Optional(Type.Enum([0, 1], { type: 'integer' })),
  }),
  response: replies({ user_id: Type.Integer() }),
};

const leadFormFixtureSchema = {
  hide: true,
  body: Type.Object({
    jwt: Jwt,
    hidden: Type.Optional(Type.Array(TextEnum([...HIDEABLE_LEAD_INPUTS]), { maxItems: 3 })),
    fields: Type.Optional(
      Type.Array(
        Type.Object(
          {
            label: Type.String({ minLength: 1, maxLength: 100 }),
            kind: Type.Optional(TextEnum(['text', 'select'])),
            required: Type.Optional(Type.Boolean()),
            placeholder: Type.Optional(text(100)),
            multiline: Type.Optional(TextEnum(['', '1', 'textarea'])),
            options: Type.Optional(Type.Array(Type.Object({ label: text(100), value: text(100) }), { maxItems: 50 })),
          },
          { additionalProperties: false },
        ),
        { maxItems: 20 },
      ),
    ),
  }),
  response: replies({}),
};

const businessFixtureSchema = {
  hide: true,
  body: Type.Object({ jwt: Jwt, time_zone: Nullable(Type.String({ minLength: 1, maxLength: 100 })) }),
  response: replies({}),
};

const locationsFixtureSchema = {
  hide: true,
  body: Type.Object({ jwt: Jwt }),
  response: replies({
    reports: Type.Array(
      Type.Object({
        type: Type.String(),
        lat_long: Type.String(),
        reported_at: Type.String(),
        taken_at: Nullable(Type.String()),
        accuracy_m: Nullable(Type.Number()),
      }),
    ),
  }),
};

const itemsFixtureSchema = {
  hide: true,
  body: Type.Object({
    jwt: Jwt,
    items: Type.Optional(
      Type.Array(Type.Object({ label: Type.String({ minLength: 1, maxLength: 200 }), value: text(50) }), {
        maxItems: 100,
      }),
    ),
    upi_id: Type.Optional(Nullable(Type.String({ minLength: 1, maxLength: 100 }))),
  }),
  response: replies({ item_ids: Type.Array(Type.Integer()) }),
};

class FixtureError extends Error {}

/** A next follow-up day from a fixture value, relative to `now`'s day in `zone`. */
function followupDay(value: FixtureLead['followup_date'], now: Date, zone: string): string | null {
  if (value === undefined) return localDay(now, 0, zone);
  if (value === null || value === '') return null;
  const day = fixtureDay(value, now, zone);
  if (day === null) throw new FixtureError(`followup_date "${value}" is not a day`);
  return day;
}

export async function fixtureRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post('/__fixtures/leads', { preHandler: signedIn, schema: leadsFixtureSchema }, async (request) => {
    const { businessId } = request.session;
    const zone = businessZone(request.session.business, ctx.settings);
    const { leads = [], count = 0, template = {} } = request.body;
    const wanted = withCopies(leads, count, (number) => ({
      ...template,
      owner_name: `${template.owner_name ?? 'Lead'} ${number}`,
    }));
    const now = ctx.now();
    try {
      const ids = await db.transaction(async (tx) => {
        const members = new Map<string, number>();
        const sources = new Map<string, number>();
        const fields = new Map<string, number>();
        const inputs: LeadInput[] = [];
        for (const [index, lead] of wanted.entries()) {
          let assignedTo: number | null = null;
          if (lead.assignee_mobile !== undefined) {
            if (!members.has(lead.assignee_mobile)) {
              const [member] = await tx
                .select({ id: users.id })
                .from(users)
                .where(and(eq(users.mobile, lead.assignee_mobile), eq(users.businessId, businessId)));
              if (!member) throw new FixtureError(`No user of this business has the mobile ${lead.assignee_mobile}`);
              members.set(lead.assignee_mobile, member.id);
            }
            assignedTo = members.get(lead.assignee_mobile) ?? null;
          }
          let sourceId: number | null = null;
          if (lead.source) {
            if (!sources.has(lead.source)) sources.set(lead.source, await ensureSource(tx, businessId, lead.source));
            sourceId = sources.get(lead.source) ?? null;
          }
          const custom: LeadInput['custom'] = [];
          if (lead.label2) {
            if (!fields.has(lead.label2)) fields.set(lead.label2, await ensureCustomField(tx, businessId, lead.label2));
            custom.push({ fieldId: fields.get(lead.label2) ?? 0, value: lead.label2_val ?? '' });
          }
          let followupTime: string | null = null;
          if (lead.followup_time) {
            followupTime = parseDisplayTime(lead.followup_time);
            if (followupTime === null) throw new FixtureError(`followup_time "${lead.followup_time}" is not hh:mmA`);
          }
          const createdAt = new Date(now.getTime() - (lead.created_days_ago ?? 0) * DAY_MS);
          const updatedDays = lead.updated_days_ago ?? null;
          inputs.push({
            ownerName: lead.owner_name ?? `Lead ${index + 1}`,
            mobile: lead.mobile ?? randomMobile(),
            stageCode: lead.stage ?? '1',
            priorityCode: lead.priority ? lead.priority : null,
            sourceId,
            propType: lead.prop_type ?? 'New',
            followupDate: followupDay(lead.followup_date, now, zone),
            followupTime,
            assignedTo,
            createdAt,
            updatedAt: updatedDays === null ? null : new Date(now.getTime() - updatedDays * DAY_MS),
            waText: lead.wa_text ?? '',
            waTextArr: lead.wa_text_arr ?? null,
            budget: lead.budget ?? '',
            comment: lead.comment ?? '',
            location: lead.location ?? '',
            email: lead.email ?? '',
            city: lead.city ?? '',
            custom,
          });
        }
        return insertLeads(tx, businessId, inputs);
      });
      return { status: 200, message: `${ids.length} leads added`, lead_ids: ids };
    } catch (error) {
      if (error instanceof FixtureError) return refuse(400, error.message);
      throw error;
    }
  });

  app.post('/__fixtures/member', { preHandler: signedIn, schema: memberFixtureSchema }, async (request) => {
    const { businessId, role } = request.session;
    if (role !== ROLE_OWNER) return refuse(403, 'Only the owner can add team members');
    const mobile = request.body.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) return refuse(400, 'Please enter a valid 10-digit mobile number');
    try {
      const id = await insertTeamMember(db, {
        businessId,
        name: request.body.name.trim(),
        mobile,
        role: request.body.role === 'sales' ? ROLE_SALES : ROLE_TECHNICIAN,
        allowDelete: request.body.allow_delete ?? 0,
      });
      return { status: 200, message: 'Member added', user_id: id };
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(409, 'This mobile number is already registered');
      throw error;
    }
  });

  app.post('/__fixtures/leadform', { preHandler: signedIn, schema: leadFormFixtureSchema }, async (request) => {
    const { businessId } = request.session;
    const { hidden, fields = [] } = request.body;
    await db.transaction(async (tx) => {
      if (hidden !== undefined) {
        await tx.delete(leadHiddenInputs).where(eq(leadHiddenInputs.businessId, businessId));
        if (hidden.length > 0) {
          await tx.insert(leadHiddenInputs).values(hidden.map((input) => ({ businessId, input })));
        }
      }
      for (const { label, ...settings } of fields) await ensureCustomField(tx, businessId, label, settings);
    });
    return { status: 200, message: 'Lead form set' };
  });

  app.post('/__fixtures/jobs', { preHandler: signedIn, schema: jobsFixtureSchema }, async (request) => {
    try {
      const zone = businessZone(request.session.business, ctx.settings);
      const ids = await addFixtureJobs(
        db,
        request.session.businessId,
        request.body,
        ctx.now(),
        zone,
        ctx.happyCodeHashes,
      );
      return { status: 200, message: `${ids.length} jobs added`, service_ids: ids };
    } catch (error) {
      if (error instanceof JobFixtureError) return refuse(400, error.message);
      throw error;
    }
  });

  app.post('/__fixtures/items', { preHandler: signedIn, schema: itemsFixtureSchema }, async (request) => {
    const { businessId } = request.session;
    const { items = [], upi_id: upiId } = request.body;
    const ids = await db.transaction(async (tx) => {
      if (upiId !== undefined) await tx.update(businesses).set({ upiId }).where(eq(businesses.id, businessId));
      return insertItems(
        tx,
        businessId,
        items.map((item) => ({ label: item.label, unit: item.value })),
      );
    });
    if (upiId !== undefined) ctx.sessions.forgetBusiness(businessId);
    return { status: 200, message: `${ids.length} items added`, item_ids: ids };
  });

  app.post('/__fixtures/business', { preHandler: signedIn, schema: businessFixtureSchema }, async (request) => {
    const { time_zone: timeZone } = request.body;
    if (timeZone !== null && !isTimeZone(timeZone)) return refuse(400, `"${timeZone}" is not a time zone name`);
    await db.update(businesses).set({ timeZone }).where(eq(businesses.id, request.session.businessId));
    // Signed-in requests carry the business row: none may go on with the old zone.
    ctx.sessions.forgetBusiness(request.session.businessId);
    return { status: 200, message: 'Business set' };
  });

  app.post('/__fixtures/locations', { preHandler: signedIn, schema: locationsFixtureSchema }, async (request) => {
    const rows = await db
      .select({
        type: locationReports.type,
        latitude: locationReports.latitude,
        longitude: locationReports.longitude,
        reportedAt: locationReports.reportedAt,
        takenAt: locationReports.takenAt,
        accuracyM: locationReports.accuracyM,
      })
      .from(locationReports)
      .where(eq(locationReports.userId, request.session.userId))
      .orderBy(locationReports.id);
    const reports = rows.map((row) => ({
      type: row.type,
      lat_long: `${row.latitude},${row.longitude}`,
      reported_at: row.reportedAt.toISOString(),
      taken_at: row.takenAt?.toISOString() ?? null,
      accuracy_m: row.accuracyM,
    }));
    return { status: 200, message: `${reports.length} reports`, reports };
  });
}
