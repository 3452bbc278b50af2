// Drizzle table definitions. Each must match the SQL migrations in ./migrations, which are the
// source of truth for the database; later areas add their tables here and a migration beside them.
// schema.test.ts checks that tables, columns, keys, constraints and indexes agree.
import { sql } from 'drizzle-orm';
import {
  bigint,
  bigserial,
  boolean,
  check,
  date,
  doublePrecision,
  index,
  integer,
  jsonb,
  numeric,
  pgTable,
  primaryKey,
  serial,
  smallint,
  text,
  time,
  timestamp,
  unique,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

export const ROLE_OWNER = 3;
export const ROLE_TECHNICIAN = 2;
export const ROLE_SALES = 1;
export type Role = typeof ROLE_OWNER | typeof ROLE_TECHNICIAN | typeof ROLE_SALES;

export const businesses = pgTable('businesses', {
  id: serial('id').primaryKey(),
  name: text('name').notNull(),
  businessType: text('business_type').notNull(),
  customTitle: text('custom_title'),
  customMessage: text('custom_message'),
  /** The business's UPI address for the invoice's payment QR code; null for none. */
  upiId: text('upi_id'),
  /** The IANA zone the business's days are counted in; null: the server's BUSINESS_TIME_ZONE. */
  timeZone: text('time_zone'),
  /** Bytes of the photos and signatures its jobs keep stored (held against the upload quota). */
  storedBytes: bigint('stored_bytes', { mode: 'number' }).notNull().default(0),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

export const users = pgTable(
  'users',
  {
    id: serial('id').primaryKey(),
    businessId: integer('business_id')
      .notNull()
      .references(() => businesses.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    mobile: text('mobile').notNull().unique(),
    role: smallint('role').notNull(),
    allowDelete: smallint('allow_delete').notNull().default(0),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (table) => [
    index('users_business_id_idx').on(table.businessId),
    // The roles: ROLE_SALES, ROLE_TECHNICIAN, ROLE_OWNER.
    check('users_role_check', sql`${table.role} IN (1, 2, 3)`),
    check('users_allow_delete_check', sql`${table.allowDelete} IN (0, 1)`),
  ],
);

export const otpCodes = pgTable(
  'otp_codes',
  {
    id: serial('id').primaryKey(),
    mobile: text('mobile').notNull(),
    codeHash: text('code_hash').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    attempts: integer('attempts').notNull().default(0),
    consumedAt: timestamp('consumed_at', { withTimezone: true }),
    /** The client address the code was asked for from; null on rows written before addresses were kept. */
    clientAddress: text('client_address'),
    /** A new number's sign-up, kept with its code: the business and owner are created when it is verified. */
    signupName: text('signup_name'),
    signupBusiness: text('signup_business'),
    signupBusinessType: text('signup_business_type'),
  },
  (table) => [
    index('otp_codes_mobile_created_idx').on(table.mobile, table.createdAt),
    index('otp_codes_created_idx').on(table.createdAt),
    index('otp_codes_address_created_idx').on(table.clientAddress, table.createdAt),
  ],
);

/** One row per refused code check, by client address: the per-address limit of failed verifies. */
export const otpVerifyFailures = pgTable(
  'otp_verify_failures',
  {
    id: serial('id').primaryKey(),
    clientAddress: text('client_address').notNull(),
    mobile: text('mobile').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (table) => [index('otp_verify_failures_address_created_idx').on(table.clientAddress, table.createdAt)],
);

/** Fixed-window request counters shared by the server processes of one PostgreSQL server. */
export const rateLimitCounters = pgTable(
  'rate_limit_counters',
  {
    key: text('key').primaryKey(),
    hits: integer('hits').notNull(),
    windowEndsAt: timestamp('window_ends_at', { withTimezone: true }).notNull(),
  },
  (table) => [index('rate_limit_counters_window_idx').on(table.windowEndsAt)],
);

export const sessions = pgTable(
  'sessions',
  {
    id: text('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
    deviceId: text('device_id').notNull().default(''),
    deviceToken: text('device_token').notNull().default(''),
    deviceType: text('device_type').notNull().default(''),
  },
  (table) => [index('sessions_user_id_idx').on(table.userId)],
);

export type Business = typeof businesses.$inferSelect;
export type User = typeof users.$inferSelect;

/** Constant texts as an SQL list written into a statement (`'a', 'b'`), not bound. */
const textList = (values: readonly string[]) => sql.raw(values.map((value) => `'${value}'`).join(', '));

/** Stage codes that close a lead: no next date is needed and it is never pending nor due. */
export const CLOSED_STAGE_CODES = ['5', '6', '7'] as const;
/** The closed stage codes as an SQL list, written into the statements (`'5', '6', '7'`), not bound. */
export const CLOSED_STAGES_SQL = textList(CLOSED_STAGE_CODES);
/** Whether a stage code closes a lead. */
export const isClosedStage = (code: string): boolean => (CLOSED_STAGE_CODES as readonly string[]).includes(code);
/** The stage of a converted lead. */
export const CONVERTED_STAGE_CODE = '6';

export const leadStages = pgTable('lead_stages', {
  code: text('code').primaryKey(),
  name: text('name').notNull(),
  sortOrder: integer('sort_order').notNull(),
  closed: boolean('closed').notNull(),
});

export const leadPriorities = pgTable('lead_priorities', {
  code: text('code').primaryKey(),
  name: text('name').notNull(),
  cls: text('cls').notNull(),
  sortOrder: integer('sort_order').notNull(),
});

/** A source with no business is offered to every business. */
export const leadSources = pgTable(
  'lead_sources',
  {
    id: serial('id').primaryKey(),
    businessId: integer('business_id').references(() => businesses.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  // One name per business, the shared sources (no business) counting as one more business.
  (table) => [uniqueIndex('lead_sources_name_idx').on(sql`coalesce(${table.businessId}, 0)`, table.name)],
);

export const leads = pgTable(
  'leads',
  {
    id: serial('id').primaryKey(),
    businessId: integer('business_id')
      .notNull()
      .references(() => businesses.id, { onDelete: 'cascade' }),
    ownerName: text('owner_name').notNull(),
    mobile: text('mobile').notNull(),
    email: text('email').notNull().default(''),
    location: text('location').notNull().default(''),
    city: text('city').notNull().default(''),
    sourceId: integer('source_id').references(() => leadSources.id, { onDelete: 'set null' }),
    stageCode: text('stage_code')
      .notNull()
      .default('1')
      .references(() => leadStages.code),
    priorityCode: text('priority_code').references(() => leadPriorities.code),
    propType: text('prop_type').notNull().default('New'),
    budget: text('budget').notNull().default(''),
    comment: text('comment').notNull().default(''),
    waText: text('wa_text').notNull().default(''),
    waTextArr: jsonb('wa_text_arr').$type<unknown[]>(),
    /** The next contact's day, 'YYYY-MM-DD'. */
    followupDate: date('followup_date', { mode: 'string' }),
    /** The next contact's time of day, 'HH:MM:SS'. */
    followupTime: time('followup_time'),
    assignedTo: integer('assigned_to').references(() => users.id, { onDelete: 'set null' }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    /** Last change after the lead was added; null while there was none. */
    updatedAt: timestamp('updated_at', { withTimezone: true }),
  },
  // One index per list order; the partial ones hold only open leads, or only converted ones, with
  // the predicate the queries repeat word for word. All but leads_assigned_to_idx also carry
  // assigned_to as a covering column (INCLUDE in the migration), which Drizzle cannot declare.
  (table) => [
    index('leads_business_id_idx').on(table.businessId, table.id),
    index('leads_open_followup_idx')
      .on(table.businessId, table.followupDate, table.followupTime, table.id)
      .where(sql`${table.stageCode} NOT IN (${CLOSED_STAGES_SQL})`),
    index('leads_updated_idx').on(table.businessId, table.updatedAt, table.id),
    index('leads_created_idx').on(table.businessId, table.createdAt),
    // Drizzle writes NULLS LAST unless told otherwise, so the plain `id DESC` (nulls first) says it.
    index('leads_converted_idx')
      .on(table.businessId, table.updatedAt.desc().nullsLast(), table.id.desc().nullsFirst())
      .where(sql`${table.stageCode} = '6'`),
    index('leads_assigned_to_idx').on(table.assignedTo, table.businessId, table.id),
    check('leads_wa_text_arr_check', sql`${table.waTextArr} IS NULL OR jsonb_typeof(${table.waTextArr}) = 'array'`),
  ],
);

export const leadCustomFields = pgTable(
  'lead_custom_fields',
  {
    id: serial('id').primaryKey(),
    businessId: integer('business_id')
      .notNull()
      .references(() => businesses.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    label: text('label').notNull(),
    kind: text('kind').notNull().default('text'),
    required: boolean('required').notNull().default(false),
    placeholder: text('placeholder').notNull().default(''),
    multiline: text('multiline').notNull().default(''),
    options: jsonb('options').$type<Array<{ label: string; value: string }>>().notNull().default([]),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (table) => [
    unique().on(table.businessId, table.name),
    check('lead_custom_fields_kind_check', sql`${table.kind} IN ('text', 'select')`),
  ],
);

export const leadCustomValues = pgTable(
  'lead_custom_values',
  {
    leadId: integer('lead_id')
      .notNull()
      .references(() => leads.id, { onDelete: 'cascade' }),
    fieldId: integer('field_id')
      .notNull()
      .references(() => leadCustomFields.id, { onDelete: 'cascade' }),
    value: text('value').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.leadId, table.fieldId] }),
    index('lead_custom_values_field_idx').on(table.fieldId),
  ],
);

/** Kept by triggers on leads (see the migration); read-only for the server. */
export const leadTallies = pgTable(
  'lead_tallies',
  {
    businessId: integer('business_id').notNull(),
    assigneeKey: integer('assignee_key').notNull(),
    openDay: date('open_day', { mode: 'string' }).notNull(),
    n: integer('n').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.businessId, table.assigneeKey, table.openDay] }),
    index('lead_tallies_empty_idx')
      .on(table.businessId)
      .where(sql`${table.n} = 0`),
  ],
);

/** A follow-up recorded on a lead: its comment, the stage it set and the next contact it set. */
export const leadFollowups = pgTable(
  'lead_followups',
  {
    id: serial('id').primaryKey(),
    leadId: integer('lead_id')
      .notNull()
      .references(() => leads.id, { onDelete: 'cascade' }),
    comment: text('comment').notNull(),
    stageCode: text('stage_code')
      .notNull()
      .references(() => leadStages.code),
    /** The next contact's day as sent, 'YYYY-MM-DD'. */
    followupDate: date('followup_date', { mode: 'string' }),
    followupTime: time('followup_time'),
    addedBy: integer('added_by').references(() => users.id, { onDelete: 'set null' }),
    /** Who recorded it, kept when the user is removed. */
    addedByName: text('added_by_name').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (table) => [
    index('lead_followups_lead_idx').on(table.leadId, table.id),
    index('lead_followups_added_by_idx').on(table.addedBy),
  ],
);

/** The standard inputs of the lead form that the app may hide. */
export const HIDEABLE_LEAD_INPUTS = ['mobile', 'priority', 'source'] as const;
export type HideableLeadInput = (typeof HIDEABLE_LEAD_INPUTS)[number];

/** Standard inputs a business hides on its lead form. */
export const leadHiddenInputs = pgTable(
  'lead_hidden_inputs',
  {
    businessId: integer('business_id')
      .notNull()
      .references(() => businesses.id, { onDelete: 'cascade' }),
    input: text('input').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.businessId, table.input] }),
    check('lead_hidden_inputs_input_check', sql`${table.input} IN (${textList(HIDEABLE_LEAD_INPUTS)})`),
  ],
);

/** The priorities a business offers; a business without rows offers them all. */
export const leadBusinessPriorities = pgTable(
  'lead_business_priorities',
  {
    businessId: integer('business_id')
      .notNull()
      .references(() => businesses.id, { onDelete: 'cascade' }),
    priorityCode: text('priority_code')
      .notNull()
      .references(() => leadPriorities.code, { onDelete: 'cascade' }),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (table) => [primaryKey({ columns: [table.businessId, table.priorityCode] })],
);

export type Lead = typeof leads.$inferSelect;
export type NewLead = typeof leads.$inferInsert;

/** Replies of saves sent with an Idempotency-Key (see idempotency/store.ts); user 0 is "not signed in". */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    userId: integer('user_id').notNull(),
    endpoint: text('endpoint').notNull(),
    key: text('key').notNull(),
    bodyHash: text('body_hash').notNull(),
    /** The reply as JSON text; null only while the save's transaction is open. */
    reply: text('reply'),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.userId, table.endpoint, table.key] }),
    index('idempotency_keys_created_idx').on(table.createdAt),
  ],
);

// Jobs: field-service jobs of a business and the location reports of its technicians' phones.

export const JOB_NOT_STARTED = 0;
export const JOB_STARTED = 1;
export const JOB_CLOSED = 2;

/** One item used on a job, as stored: the item's id, its label and unit, and the quantity. */
export interface InventoryRow {
  selected: number;
  label: string;
  id: string;
  value: string;
  place: string;
}
export type JobStatus = typeof JOB_NOT_STARTED | typeof JOB_STARTED | typeof JOB_CLOSED;

/** How often a job recurs; the job form offers these. */
export const JOB_FREQUENCIES = ['One Time', 'Weekly', 'Monthly', 'Quarterly', 'Half Yearly', 'Yearly'] as const;
export type JobFrequency = (typeof JOB_FREQUENCIES)[number];

/** A job's payment stage: no payment to collect, or the state of its collection. */
export const PAYMENT_STAGES = ['No payment', 'Unpaid', 'Partly paid', 'Paid'] as const;
export type PaymentStage = (typeof PAYMENT_STAGES)[number];

export const LOCATION_REPORT_TYPES = ['CHECK_IN', 'CHECK_OUT', 'TRACK'] as const;
export type LocationReportType = (typeof LOCATION_REPORT_TYPES)[number];

export const jobs = pgTable(
  'jobs',
  {
    id: serial('id').primaryKey(),
    businessId: integer('business_id')
      .notNull()
      .references(() => businesses.id, { onDelete: 'cascade' }),
    customerName: text('customer_name').notNull(),
    /** Ten digits. */
    mobile: text('mobile').notNull(),
    /** Whether the technician may see and use the customer's number. */
    allowMobile: boolean('allow_mobile').notNull().default(false),
    address: text('address').notNull(),
    city: text('city').notNull().default(''),
    state: text('state').notNull().default(''),
    service: text('service').notNull(),
    frequency: text('frequency').$type<JobFrequency>().notNull(),
    /** The scheduled day, 'YYYY-MM-DD'. */
    serviceDate: date('service_date', { mode: 'string' }).notNull(),
    /** The scheduled time of day, 'HH:MM:SS'; null for none. */
    serviceTime: time('service_time'),
    status: smallint('status').$type<JobStatus>().notNull().default(JOB_NOT_STARTED),
    paymentStage: text('payment_stage').$type<PaymentStage>().notNull().default('No payment'),
    /** Decimal texts: the job's total and what has been collected. */
    netAmount: numeric('net_amount', { precision: 12, scale: 2 })
      .notNull()
      .default(sql`0`),
    paidAmount: numeric('paid_amount', { precision: 12, scale: 2 })
      .notNull()
      .default(sql`0`),
    allowPayment: boolean('allow_payment').notNull().default(false),
    allowHappycode: boolean('allow_happycode').notNull().default(false),
    allowReschedule: boolean('allow_reschedule').notNull().default(false),
    rating: smallint('rating'),
    technicianId: integer('technician_id').references(() => users.id, { onDelete: 'set null' }),
    startedAt: timestamp('started_at', { withTimezone: true }),
    doneAt: timestamp('done_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
    /** The day the job was first scheduled, 'YYYY-MM-DD'; kept when it is rescheduled. */
    actualDate: date('actual_date', { mode: 'string' }).notNull(),
    /** The comment of the last reschedule or start; '' for none. */
    comment: text('comment').notNull().default(''),
    /**
     * The code last sent to the customer, as the hex HMAC of job id and code (jobs/happyCode.ts);
     * '' until the job is started.
     */
    happyCode: text('happy_code').notNull().default(''),
    /** File names in the upload folder; '' for none. */
    photo1: text('photo1').notNull().default(''),
    photo2: text('photo2').notNull().default(''),
    signature: text('signature').notNull().default(''),
    /** The sizes of those files in bytes; 0 for none (and for files stored before sizes were kept). */
    photo1Bytes: bigint('photo1_bytes', { mode: 'number' }).notNull().default(0),
    photo2Bytes: bigint('photo2_bytes', { mode: 'number' }).notNull().default(0),
    signatureBytes: bigint('signature_bytes', { mode: 'number' }).notNull().default(0),
    /** The items used (rows {selected, label, id, value, place}); null for none. */
    inventory: jsonb('inventory').$type<InventoryRow[]>(),
    techRemark: text('tech_remark').notNull().default(''),
    /** The random part of the invoice page's address; made when first needed. */
    invoiceToken: text('invoice_token').unique(),
  },
  // One index per list order; the partial ones hold only the jobs of their lists, with the
  // predicate the queries repeat word for word. Covering columns (INCLUDE in the migration), which
  // Drizzle cannot declare: jobs_open_idx technician_id and status, jobs_technician_open_idx status,
  // jobs_started_idx and jobs_done_idx technician_id.
  (table) => [
    index('jobs_open_idx')
      .on(table.businessId, table.serviceDate, table.serviceTime, table.id)
      .where(sql`${table.status} <> 2`),
    index('jobs_technician_open_idx')
      .on(table.technicianId, table.businessId, table.serviceDate, table.serviceTime, table.id)
      .where(sql`${table.status} <> 2`),
    index('jobs_started_idx')
      .on(table.businessId, table.startedAt.desc().nullsFirst(), table.id.desc().nullsFirst())
      .where(sql`${table.status} = 1`),
    index('jobs_done_idx')
      .on(table.businessId, table.doneAt.desc().nullsFirst(), table.id.desc().nullsFirst())
      .where(sql`${table.status} = 2`),
    index('jobs_technician_done_idx')
      .on(table.technicianId, table.businessId, table.doneAt.desc().nullsFirst(), table.id.desc().nullsFirst())
      .where(sql`${table.status} = 2`),
    index('jobs_technician_idx').on(table.technicianId, table.businessId, table.status),
    check('jobs_frequency_check', sql`${table.frequency} IN (${textList(JOB_FREQUENCIES)})`),
    check('jobs_status_check', sql`${table.status} IN (0, 1, 2)`),
    check('jobs_payment_stage_check', sql`${table.paymentStage} IN (${textList(PAYMENT_STAGES)})`),
    check('jobs_net_amount_check', sql`${table.netAmount} >= 0`),
    check('jobs_paid_amount_check', sql`${table.paidAmount} >= 0`),
    check('jobs_rating_check', sql`${table.rating} BETWEEN 1 AND 5`),
    check('jobs_started_check', sql`${table.status} = 0 OR ${table.startedAt} IS NOT NULL`),
    check('jobs_done_check', sql`${table.status} <> 2 OR ${table.doneAt} IS NOT NULL`),
    check('jobs_inventory_check', sql`${table.inventory} IS NULL OR jsonb_typeof(${table.inventory}) = 'array'`),
  ],
);

export type Job = typeof jobs.$inferSelect;
export type NewJob = typeof jobs.$inferInsert;

/**
 * Position reports of a user's phone: reported_at is when the server received one; taken_at (the
 * phone's clock) and accuracy_m (metres) are the fix's own when the phone sent them, else null.
 */
export const locationReports = pgTable(
  'location_reports',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    businessId: integer('business_id')
      .notNull()
      .references(() => businesses.id, { onDelete: 'cascade' }),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    type: text('type').$type<LocationReportType>().notNull(),
    latitude: doublePrecision('latitude').notNull(),
    longitude: doublePrecision('longitude').notNull(),
    reportedAt: timestamp('reported_at', { withTimezone: true }).notNull(),
    takenAt: timestamp('taken_at', { withTimezone: true }),
    accuracyM: doublePrecision('accuracy_m'),
  },
  (table) => [
    index('location_reports_user_idx').on(table.userId, table.reportedAt),
    index('location_reports_business_idx').on(table.businessId, table.reportedAt),
    check('location_reports_type_check', sql`${table.type} IN (${textList(LOCATION_REPORT_TYPES)})`),
    check('location_reports_latitude_check', sql`${table.latitude} BETWEEN -90 AND 90`),
    check('location_reports_longitude_check', sql`${table.longitude} BETWEEN -180 AND 180`),
    check('location_reports_accuracy_check', sql`${table.accuracyM} >= 0`),
  ],
);

/** Each resend of a job's confirmation code (the resend limit counts them). */
export const jobCodeResends = pgTable(
  'job_code_resends',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    jobId: integer('job_id')
      .notNull()
      .references(() => jobs.id, { onDelete: 'cascade' }),
    sentAt: timestamp('sent_at', { withTimezone: true }).notNull(),
  },
  (table) => [index('job_code_resends_job_idx').on(table.jobId, table.sentAt)],
);

/** Photo uploads a user started in one minute of the clock (epoch milliseconds / 60000). */
export const uploadCounts = pgTable(
  'upload_counts',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    minute: bigint('minute', { mode: 'number' }).notNull(),
    count: integer('count').notNull(),
  },
  (table) => [primaryKey({ columns: [table.userId, table.minute] })],
);

/** The items a business offers for the items used: a label and the unit shown after a quantity. */
export const serviceItems = pgTable(
  'service_items',
  {
    id: serial('id').primaryKey(),
    businessId: integer('business_id')
      .notNull()
      .references(() => businesses.id, { onDelete: 'cascade' }),
    label: text('label').notNull(),
    unit: text('unit').notNull().default(''),
    sortOrder: integer('sort_order').notNull().default(0),
  },
  (table) => [index('service_items_business_idx').on(table.businessId, table.sortOrder, table.id)],
);

/** A payment recorded on a job; the recorder's name is kept when the user is removed. */
export const jobPayments = pgTable(
  'job_payments',
  {
    id: serial('id').primaryKey(),
    jobId: integer('job_id')
      .notNull()
      .references(() => jobs.id, { onDelete: 'cascade' }),
    mode: text('mode').notNull(),
    /** A decimal text. */
    amount: numeric('amount', { precision: 12, scale: 2 }).notNull(),
    receivedBy: integer('received_by').references(() => users.id, { onDelete: 'set null' }),
    receivedByName: text('received_by_name').notNull(),
    paidAt: timestamp('paid_at', { withTimezone: true }).notNull(),
  },
  (table) => [
    index('job_payments_job_idx').on(table.jobId, table.paidAt),
    index('job_payments_received_by_idx').on(table.receivedBy),
    check('job_payments_amount_check', sql`${table.amount} > 0`),
  ],
);
