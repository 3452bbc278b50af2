// Drizzle table definitions. Each must match the SQL migrations in ./migrations, which are the
// source of truth for the database; later areas add their tables here and a migration beside them.
import { integer, pgTable, serial, smallint, text, timestamp } from 'drizzle-orm/pg-core';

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

export const users = pgTable('users', {
  id: serial('id').primaryKey(),
  businessId: integer('business_id')
    .notNull()
    .references(() => businesses.id, { onDelete: 'cascade' }),
  name: text('name').notNull(),
  mobile: text('mobile').notNull().unique(),
  role: smallint('role').notNull(),
  allowDelete: smallint('allow_delete').notNull().default(0),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

export const otpCodes = pgTable('otp_codes', {
  id: serial('id').primaryKey(),
  mobile: text('mobile').notNull(),
  codeHash: text('code_hash').notNull(),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  attempts: integer('attempts').notNull().default(0),
  consumedAt: timestamp('consumed_at', { withTimezone: true }),
});

export const sessions = pgTable('sessions', {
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
});

export type Business = typeof businesses.$inferSelect;
export type User = typeof users.$inferSelect;
