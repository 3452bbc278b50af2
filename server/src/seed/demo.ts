// Demo data for an empty database: one business with an owner, two sales members and two
// technicians on fixed numbers, a few hundred leads (demoLeads.ts), jobs and the items used on them
// (demoJobs.ts), and a UPI id for the invoices. Each area adds its own step to SEED_STEPS (leads,
// jobs, ...); the steps run in order inside one transaction and see what the earlier ones made.
import { eq, inArray, sql } from 'drizzle-orm';

import { seedItems, seedJobs } from './demoJobs';
import { seedLeads } from './demoLeads';
import type { SeedContext, SeedStep } from './steps';
import { lockFor } from '../auth/queries';
import { serverTimeZone } from '../config';
import type { AppDatabase, AppTransaction } from '../db/client';
import { businesses, ROLE_OWNER, ROLE_SALES, ROLE_TECHNICIAN, users, type Role } from '../db/schema';

export interface DemoAccount {
  mobile: string;
  name: string;
  role: Role;
  allowDelete: number;
}

export const DEMO_BUSINESS = { name: 'Corvanti Demo Services', businessType: '3', upiId: 'corvanti.demo@upi' };

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '9000000001', name: 'Demo Owner', role: ROLE_OWNER, allowDelete: 1 },
  { mobile: '9000000002', name: 'Asha Sales', role: ROLE_SALES, allowDelete: 1 },
  { mobile: '9000000003', name: 'Ravi Sales', role: ROLE_SALES, allowDelete: 0 },
  { mobile: '9000000004', name: 'Kiran Technician', role: ROLE_TECHNICIAN, allowDelete: 0 },
  { mobile: '9000000005', name: 'Meena Technician', role: ROLE_TECHNICIAN, allowDelete: 0 },
];

const ROLE_NAMES: Record<Role, string> = {
  [ROLE_OWNER]: 'owner',
  [ROLE_SALES]: 'sales member',
  [ROLE_TECHNICIAN]: 'technician',
};

export interface SeedOptions {
  /** When the seed runs; absent: now. */
  now?: Date;
  /** The demo business's time zone (the server's BUSINESS_TIME_ZONE); absent: the server's own zone. */
  timeZone?: string;
}

async function seedTeam(tx: AppTransaction, context: SeedContext): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const [row] = await tx
      .insert(users)
      .values({
        businessId: context.businessId,
        name: account.name,
        mobile: account.mobile,
        role: account.role,
        allowDelete: account.allowDelete,
      })
      .returning({ id: users.id });
    context.userIds.set(account.mobile, row.id);
  }
}

export const SEED_STEPS: SeedStep[] = [seedTeam, seedLeads, seedJobs, seedItems];

/**
 * Fills an empty database (no business yet) with the demo data. Returns the demo accounts that
 * exist afterwards, whether made now or earlier, so that they can be announced.
 */
export async function seedDatabase(
  db: AppDatabase,
  { now = new Date(), timeZone = serverTimeZone() }: SeedOptions = {},
): Promise<{ seeded: boolean; accounts: DemoAccount[] }> {
  const seeded = await db.transaction(async (tx) => {
    // Several servers starting together on one new PostgreSQL database would each see it empty
    // and seed it; the lock lets one seed and the others find the demo business made.
    await lockFor(tx, 'seed');
    const [{ count }] = await tx.select({ count: sql<number>`count(*)::int` }).from(businesses);
    if (count > 0) return false;
    const [business] = await tx
      .insert(businesses)
      .values({ ...DEMO_BUSINESS, timeZone })
      .returning({ id: businesses.id });
    const context: SeedContext = { businessId: business.id, userIds: new Map(), now, timeZone };
    for (const step of SEED_STEPS) await step(tx, context);
    return true;
  });
  const present = await db
    .select({ mobile: users.mobile })
    .from(users)
    .innerJoin(businesses, eq(businesses.id, users.businessId))
    .where(
      inArray(
        users.mobile,
        DEMO_ACCOUNTS.map((account) => account.mobile),
      ),
    );
  const mobiles = new Set(present.map((row) => row.mobile));
  return { seeded, accounts: DEMO_ACCOUNTS.filter((account) => mobiles.has(account.mobile)) };
}

/** The start-up line for a demo account, e.g. "demo owner: 9000000001". */
export function demoLine(account: DemoAccount): string {
  return `demo ${ROLE_NAMES[account.role]}: ${account.mobile}`;
}
