// What the steps of the demo seed share: each step adds one part of the demo data inside the seed's
// transaction, and reads what the earlier steps made from the context.
import type { AppTransaction } from '../db/client';

/** What the steps have made so far: the demo business and its people by mobile number. */
export interface SeedContext {
  businessId: number;
  userIds: Map<string, number>;
  /** When the seed runs; demo dates are placed around this day of the business's zone. */
  now: Date;
  /** The zone the demo business counts its days in. */
  timeZone: string;
}

export type SeedStep = (tx: AppTransaction, context: SeedContext) => Promise<void>;
