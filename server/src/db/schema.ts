// Drizzle table definitions. Each must match the SQL migrations in ./migrations, which are the
// source of truth for the database; later areas add their tables here and a migration beside them.
// schema.test.ts checks that tables, columns, keys, constraints and indexes agree.
import { sql } from 'drizzle-orm';
import {
  boolean,
  check,
  date,
  index,
  integer,
  jsonb,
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
  },
  (table) => [index('otp_codes_mobile_created_idx').on(table.mobile, table.createdAt)],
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

/** Stage codes that close a lead: no next date is needed and it is never pending nor due. */
export const CLOSED_STAGE_CODES = ['5', '6', '7'] as const;
/** The closed stage codes as an SQL list, written into the statements (`'5', '6', '7'`), not bound. */
export const CLOSED_STAGES_SQL = sql.raw(CLOSED_STAGE_CODES.map((code) => `'${code}'`).join(', '));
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
