// Demo leads for the demo business: a few hundred, spread over stages, sources, priorities, the
// owner and the two demo sales members, with follow-up days around the day of seeding (overdue,
// today, tomorrow, later), some added or changed today, some with a custom value on the row and a
// few with several WhatsApp texts. Dates are stored as real days; "today" is worked out when the
// leads are read, so the lists stay meaningful on later days too.
//
// The lead form of the demo business has two custom text fields (Service, required; Site) and two
// custom select fields (Preferred time, required; Contract). Every lead that was changed after it
// was added has one to three follow-ups, the last one at its last change with its comment and stage.
import { eq } from 'drizzle-orm';

import type { SeedContext } from './steps';
import type { AppTransaction } from '../db/client';
import { isClosedStage, users } from '../db/schema';
import {
  ensureCustomField,
  ensureSource,
  insertFollowups,
  insertLeads,
  type FollowupInput,
  type LeadInput,
} from '../leads/insert';
import { localDay, startOfLocalDay } from '../lib/businessDays';
import { makeRandom } from '../lib/seededRandom';

export const DEMO_LEAD_COUNT = 300;

const FIRST_NAMES = [
  'Aarav',
  'Aditi',
  'Akash',
  'Ananya',
  'Arjun',
  'Deepa',
  'Divya',
  'Farhan',
  'Gaurav',
  'Harini',
  'Imran',
  'Jaya',
  'Karthik',
  'Kavya',
  'Lakshmi',
  'Manoj',
  'Meera',
  'Naveen',
  'Neha',
  'Pooja',
  'Pradeep',
  'Priya',
  'Rahul',
  'Rekha',
  'Rohit',
  'Sandeep',
  'Shalini',
  'Sneha',
  'Suresh',
  'Tanvi',
  'Uday',
  'Varun',
  'Vidya',
  'Vikram',
  'Yamini',
  'Zoya',
];
const LAST_NAMES = [
  'Sharma',
  'Verma',
  'Iyer',
  'Nair',
  'Reddy',
  'Rao',
  'Patel',
  'Shah',
  'Gupta',
  'Kumar',
  'Singh',
  'Menon',
  'Pillai',
  'Joshi',
  'Kulkarni',
  'Deshpande',
  'Bose',
  'Das',
  'Khan',
  'Fernandes',
];
const AREAS: Array<[string, string]> = [
  ['Indiranagar', 'Bengaluru'],
  ['Koramangala', 'Bengaluru'],
  ['Whitefield', 'Bengaluru'],
  ['HSR Layout', 'Bengaluru'],
  ['Baner', 'Pune'],
  ['Kothrud', 'Pune'],
  ['Andheri West', 'Mumbai'],
  ['Powai', 'Mumbai'],
  ['Adyar', 'Chennai'],
  ['Velachery', 'Chennai'],
  ['Gachibowli', 'Hyderabad'],
  ['Banjara Hills', 'Hyderabad'],
];
const SOURCES = ['Website', 'Facebook', 'Walk-in', 'Referral', 'Google Ads', 'IndiaMART', 'JustDial', 'Hoarding'];
const PRIORITIES = ['hot', 'warm', 'cold', 'followup', 'ringing'];
const SERVICES = ['Pest control', 'Deep cleaning', 'AC servicing', 'Plumbing', 'Electrical work', 'Painting'];
const SITES = ['1 BHK flat', '2 BHK flat', '3 BHK flat', 'Villa', 'Office floor', 'Shop', 'Restaurant kitchen'];
const BUDGETS = ['₹1,500', '₹2,500', '₹4,000', '₹6,500', '₹9,000', '₹12,000', '₹18,000', '₹25,000'];
const COMMENTS = [
  'Called, asked for a quote on WhatsApp',
  'Wants a visit on the weekend',
  'Comparing with two other vendors',
  'Asked to call back after 6 PM',
  'Interested, waiting for approval from the society',
  'Quote sent, follow up for confirmation',
  'Number busy, try again',
  'Needs the service before Diwali',
  'Site visit done, sharing final price',
  'Not reachable, left a message',
  'Booked, advance received',
  'Chose another vendor',
];

const PREFERRED_TIMES = [
  { label: 'Morning (9 AM - 12 PM)', value: 'morning' },
  { label: 'Afternoon (12 PM - 4 PM)', value: 'afternoon' },
  { label: 'Evening (4 PM - 8 PM)', value: 'evening' },
];
const CONTRACTS = [
  { label: 'One-time visit', value: 'one_time' },
  { label: 'Quarterly', value: 'quarterly' },
  { label: 'Annual maintenance', value: 'annual' },
];
// The open stages a lead passes through before its last follow-up.
const EARLIER_STAGES = ['2', '3', '4'];

// Stage codes with their shares of the demo leads (out of 100).
const STAGE_WEIGHTS: Array<[string, number]> = [
  ['1', 24],
  ['2', 20],
  ['3', 15],
  ['4', 11],
  ['5', 10],
  ['6', 12],
  ['7', 8],
];

export async function seedLeads(tx: AppTransaction, context: SeedContext): Promise<void> {
  // Seeded, so every demo database holds the same leads relative to its day.
  const random = makeRandom(20240501);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const weighted = (weights: Array<[string, number]>): string => {
    let roll = random() * weights.reduce((sum, [, weight]) => sum + weight, 0);
    for (const [value, weight] of weights) {
      roll -= weight;
      if (roll < 0) return value;
    }
    return weights[weights.length - 1][0];
  };

  const { now, businessId, timeZone } = context;
  const todayStart = startOfLocalDay(now, 0, timeZone);
  const sinceMidnight = Math.max(1, now.getTime() - todayStart.getTime());
  const earlierToday = () => new Date(todayStart.getTime() + Math.floor(random() * sinceMidnight));
  const daysAgo = (count: number) =>
    new Date(startOfLocalDay(now, -count, timeZone).getTime() + between(9 * 60, 19 * 60) * 60_000);

  const assignees = ['9000000001', '9000000002', '9000000003'].map((mobile) => context.userIds.get(mobile) ?? null);
  const sourceIds = new Map<string, number>();
  for (const name of SOURCES) sourceIds.set(name, await ensureSource(tx, businessId, name));
  const serviceField = await ensureCustomField(tx, businessId, 'Service', { required: true });
  const siteField = await ensureCustomField(tx, businessId, 'Site');
  const timeField = await ensureCustomField(tx, businessId, 'Preferred time', {
    kind: 'select',
    required: true,
    placeholder: 'Preferred time',
    options: PREFERRED_TIMES,
  });
  const contractField = await ensureCustomField(tx, businessId, 'Contract', {
    kind: 'select',
    placeholder: 'Contract',
    options: CONTRACTS,
  });
  // The select values and the follow-ups draw from their own sequence, so the leads themselves stay
  // as they were before these were added.
  const extra = makeRandom(20240502);
  const pickExtra = <T>(list: readonly T[]): T => list[Math.floor(extra() * list.length)];
  const people = new Map(
    (await tx.select({ id: users.id, name: users.name }).from(users).where(eq(users.businessId, businessId))).map(
      (person) => [person.id, person.name],
    ),
  );
  const ownerId = context.userIds.get('9000000001') ?? null;

  const inputs: LeadInput[] = [];
  for (let index = 0; index < DEMO_LEAD_COUNT; index += 1) {
    const first = pick(FIRST_NAMES);
    const name = `${first} ${pick(LAST_NAMES)}`;
    const [area, city] = pick(AREAS);
    const stage = weighted(STAGE_WEIGHTS);
    const closed = isClosedStage(stage);
    const service = pick(SERVICES);

    // Open leads: about one in eight due today, one in eight tomorrow, a third overdue, the rest later.
    const roll = random();
    let followupOffset: number;
    if (closed) followupOffset = -between(1, 30);
    else if (roll < 0.12) followupOffset = 0;
    else if (roll < 0.24) followupOffset = 1;
    else if (roll < 0.58) followupOffset = -between(1, 21);
    else followupOffset = between(2, 30);

    const createdToday = random() < 0.08;
    const createdDaysAgo = createdToday ? 0 : between(Math.max(1, -followupOffset), 60);
    const createdAt = createdToday ? earlierToday() : daysAgo(createdDaysAgo);
    const updateRoll = random();
    let updatedAt: Date | null = null;
    if (stage !== '1' || updateRoll < 0.1) {
      if (updateRoll < 0.18 || createdToday) updatedAt = earlierToday();
      else if (createdDaysAgo > 1 && updateRoll < 0.7) updatedAt = daysAgo(between(1, createdDaysAgo - 1));
    }
    if (updatedAt !== null && updatedAt < createdAt) updatedAt = null;

    const custom: LeadInput['custom'] = [];
    if (random() < 0.55) custom.push({ fieldId: serviceField, value: service });
    if (random() < 0.35) custom.push({ fieldId: siteField, value: pick(SITES) });
    if (extra() < 0.5) custom.push({ fieldId: timeField, value: pickExtra(PREFERRED_TIMES).value });
    if (extra() < 0.3) custom.push({ fieldId: contractField, value: pickExtra(CONTRACTS).value });

    const waText = `Hello ${first}, thank you for contacting Corvanti Demo Services about ${service.toLowerCase()}.`;
    const mobileStart = pick(['6', '7', '8', '9']);
    inputs.push({
      ownerName: name,
      mobile: `${mobileStart}${String(between(0, 999_999_999)).padStart(9, '0')}`,
      email: random() < 0.4 ? `${first.toLowerCase()}${between(1, 99)}@example.in` : '',
      location: `${between(1, 250)}, ${pick(['2nd Cross', 'Main Road', 'MG Road', '5th Main', 'Link Road'])}, ${area}`,
      city,
      sourceId: sourceIds.get(pick(SOURCES)) ?? null,
      stageCode: stage,
      priorityCode: random() < 0.9 ? pick(PRIORITIES) : null,
      propType: stage === '1' ? 'New' : pick(['Residential', 'Residential', 'Commercial']),
      budget: random() < 0.7 ? pick(BUDGETS) : '',
      comment: stage === '6' ? 'Booked, advance received' : stage === '7' ? 'Chose another vendor' : pick(COMMENTS),
      waText,
      waTextArr:
        random() < 0.05
          ? [
              waText,
              `Hi ${first}, a reminder of your ${service.toLowerCase()} appointment.`,
              'Our price list: see the attached PDF',
            ]
          : null,
      followupDate: localDay(now, followupOffset, timeZone),
      followupTime: random() < 0.6 ? `${String(between(9, 19)).padStart(2, '0')}:${pick(['00', '30'])}:00` : null,
      assignedTo: pick(assignees),
      createdAt,
      updatedAt,
      custom,
    });
  }
  const ids = await insertLeads(tx, businessId, inputs);

  // A changed lead's history: earlier follow-ups spread between its creation and its last change
  // (each setting the next one's day), then the last one, which left the lead as it is now.
  const followups: FollowupInput[] = [];
  inputs.forEach((lead, index) => {
    const { createdAt, updatedAt } = lead;
    if (!(createdAt instanceof Date) || !(updatedAt instanceof Date)) return;
    const by = lead.assignedTo ?? ownerId;
    const addedByName = (by !== null ? people.get(by) : undefined) ?? 'Demo Owner';
    const earlier = Math.floor(extra() * 3);
    const span = updatedAt.getTime() - createdAt.getTime();
    const moments = Array.from(
      { length: earlier },
      (_, step) => new Date(createdAt.getTime() + Math.floor((span * (step + 1)) / (earlier + 1))),
    );
    moments.forEach((moment, step) => {
      followups.push({
        leadId: ids[index],
        comment: pickExtra(COMMENTS),
        stageCode: lead.stageCode === '1' ? '1' : EARLIER_STAGES[Math.min(step, EARLIER_STAGES.length - 1)],
        followupDate: localDay(moments[step + 1] ?? updatedAt, 0, timeZone),
        followupTime: null,
        addedBy: by,
        addedByName,
        createdAt: moment,
      });
    });
    followups.push({
      leadId: ids[index],
      comment: lead.comment ?? '',
      stageCode: lead.stageCode ?? '1',
      followupDate: lead.followupDate ?? null,
      followupTime: lead.followupTime ?? null,
      addedBy: by,
      addedByName,
      createdAt: updatedAt,
    });
  });
  await insertFollowups(tx, followups);
}
