// Demo jobs for the two demo technicians: a few for today (timed and untimed, one started), some
// overdue ones (one started), upcoming ones over the next two weeks, and a few hundred finished
// ones over the past months with ratings and payments, so that the finished list has many pages.
// Dates are stored as real days around the day of seeding; "today" is worked out when the jobs are
// read, so the lists stay meaningful on later days too.
import type { SeedContext } from './steps';
import type { AppTransaction } from '../db/client';
import {
  JOB_CLOSED,
  JOB_NOT_STARTED,
  JOB_STARTED,
  type JobFrequency,
  type JobStatus,
  type PaymentStage,
} from '../db/schema';
import { insertJobs, type JobInput } from '../jobs/insert';
import { insertItems } from '../jobs/work';
import { localDay, startOfLocalDay } from '../lib/businessDays';
import { makeRandom } from '../lib/seededRandom';

/** Finished jobs of the two technicians together. */
export const DEMO_DONE_JOBS = 300;

const TECHNICIAN_MOBILES = ['9000000004', '9000000005'];

const FIRST_NAMES = [
  'Aarti',
  'Abhishek',
  'Anil',
  'Anjali',
  'Bhavna',
  'Chetan',
  'Deepak',
  'Gayatri',
  'Girish',
  'Hema',
  'Irfan',
  'Jyoti',
  'Kamal',
  'Kiran',
  'Lata',
  'Mahesh',
  'Nandini',
  'Nikhil',
  'Pallavi',
  'Prakash',
  'Radha',
  'Rajesh',
  'Ritu',
  'Sachin',
  'Sangeeta',
  'Sunil',
  'Swati',
  'Tarun',
  'Usha',
  'Vinod',
];
const LAST_NAMES = [
  'Agarwal',
  'Bhat',
  'Chopra',
  'Desai',
  'Hegde',
  'Jain',
  'Kamath',
  'Malhotra',
  'Mehta',
  'Mishra',
  'Naidu',
  'Pandey',
  'Prabhu',
  'Saxena',
  'Shetty',
  'Sinha',
  'Tiwari',
  'Varghese',
  'Yadav',
  'Zaveri',
];
const PLACES: Array<[area: string, city: string, state: string]> = [
  ['Jayanagar', 'Bengaluru', 'Karnataka'],
  ['Malleshwaram', 'Bengaluru', 'Karnataka'],
  ['Electronic City', 'Bengaluru', 'Karnataka'],
  ['Marathahalli', 'Bengaluru', 'Karnataka'],
  ['JP Nagar', 'Bengaluru', 'Karnataka'],
  ['Aundh', 'Pune', 'Maharashtra'],
  ['Hadapsar', 'Pune', 'Maharashtra'],
  ['Madhapur', 'Hyderabad', 'Telangana'],
  ['Kondapur', 'Hyderabad', 'Telangana'],
  ['Anna Nagar', 'Chennai', 'Tamil Nadu'],
];
const STREETS = ['1st Cross', '4th Main', '100 Feet Road', 'Temple Street', 'Lake View Road', 'Park Avenue'];
const SERVICES = [
  'Pest control',
  'Termite treatment',
  'Deep cleaning',
  'Sofa shampooing',
  'AC servicing',
  'Water tank cleaning',
  'Plumbing',
  'Electrical work',
];
const AMOUNTS = ['799', '1199', '1499', '1999', '2499', '3499', '4999', '6500'];
// Frequencies with their shares of the demo jobs (out of 100).
const FREQUENCY_WEIGHTS: Array<[JobFrequency, number]> = [
  ['One Time', 45],
  ['Monthly', 20],
  ['Quarterly', 20],
  ['Half Yearly', 8],
  ['Yearly', 5],
  ['Weekly', 2],
];

export async function seedJobs(tx: AppTransaction, context: SeedContext): Promise<void> {
  // Seeded, so every demo database holds the same jobs relative to its day.
  const random = makeRandom(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const frequency = (): JobFrequency => {
    let roll = random() * 100;
    for (const [value, weight] of FREQUENCY_WEIGHTS) {
      roll -= weight;
      if (roll < 0) return value;
    }
    return 'One Time';
  };

  const { now, timeZone } = context;
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  const timeOfDay = () => `${String(between(8, 18)).padStart(2, '0')}:${pick(['00', '30'])}:00`;

  const job = (technicianId: number | null, status: JobStatus, dayOffset: number): JobInput => {
    const [area, city, state] = pick(PLACES);
    const allowPayment = random() < 0.75;
    return {
      customerName: `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
      mobile: `${pick(['6', '7', '8', '9'])}${String(between(0, 999_999_999)).padStart(9, '0')}`,
      allowMobile: random() < 0.85,
      address: `${between(1, 300)}, ${pick(STREETS)}, ${area}`,
      city,
      state,
      service: pick(SERVICES),
      frequency: frequency(),
      serviceDate: localDay(now, dayOffset, timeZone),
      serviceTime: random() < 0.8 ? timeOfDay() : null,
      status,
      paymentStage: allowPayment ? 'Unpaid' : 'No payment',
      netAmount: allowPayment ? pick(AMOUNTS) : '0',
      allowPayment,
      allowHappycode: random() < 0.6,
      allowReschedule: random() < 0.7,
      technicianId,
    };
  };

  const inputs: JobInput[] = [];
  for (const [index, mobile] of TECHNICIAN_MOBILES.entries()) {
    const technicianId = context.userIds.get(mobile) ?? null;
    // Today: five not started and one started a little while ago.
    for (let count = 0; count < 5; count += 1) inputs.push(job(technicianId, JOB_NOT_STARTED, 0));
    inputs.push({ ...job(technicianId, JOB_STARTED, 0), startedAt: minutesAgo(between(10, 50)) });
    // Overdue: three missed visits of the past week and one started yesterday, never finished.
    for (let count = 0; count < 3; count += 1) inputs.push(job(technicianId, JOB_NOT_STARTED, -between(1, 7)));
    inputs.push({ ...job(technicianId, JOB_STARTED, -1), startedAt: minutesAgo(between(20, 28) * 60) });
    // Upcoming over the next two weeks.
    for (let count = 0; count < 12; count += 1) inputs.push(job(technicianId, JOB_NOT_STARTED, between(1, 14)));
    // Finished over the past six months, oldest last so the ids follow the days roughly.
    const finished = DEMO_DONE_JOBS / TECHNICIAN_MOBILES.length;
    for (let count = 0; count < finished; count += 1) {
      const dayOffset = -1 - Math.floor((count * 180) / finished) - (index % 2);
      const base = job(technicianId, JOB_CLOSED, dayOffset);
      const start = startOfLocalDay(now, dayOffset, timeZone).getTime() + between(8 * 60, 17 * 60) * 60_000;
      const roll = random();
      const stage: PaymentStage = !base.allowPayment
        ? 'No payment'
        : roll < 0.85
          ? 'Paid'
          : roll < 0.9
            ? 'Partly paid'
            : 'Unpaid';
      const net = Number(base.netAmount);
      inputs.push({
        ...base,
        paymentStage: stage,
        paidAmount: String(stage === 'Paid' ? net : stage === 'Partly paid' ? Math.round(net / 2) : 0),
        rating: random() < 0.9 ? pick([3, 4, 4, 5, 5, 5]) : null,
        startedAt: new Date(start),
        doneAt: new Date(start + between(45, 150) * 60_000),
        createdAt: new Date(start - between(2, 20) * 24 * 60 * 60_000),
      });
    }
  }
  await insertJobs(tx, context.businessId, inputs);
}

/** The items the demo business offers for the items used on a job, with their units. */
export const DEMO_ITEMS = [
  { label: 'Gel bait syringe', unit: 'Nos' },
  { label: 'Spray chemical', unit: 'Ltr' },
  { label: 'Termite chemical', unit: 'Ltr' },
  { label: 'Rodent bait', unit: 'Kg' },
  { label: 'AC gas refill', unit: 'Kg' },
  { label: 'PVC pipe', unit: 'Mtr' },
  { label: 'Cleaning solution', unit: 'Ltr' },
  { label: 'Filter', unit: 'Nos' },
];

export async function seedItems(tx: AppTransaction, context: SeedContext): Promise<void> {
  await insertItems(tx, context.businessId, DEMO_ITEMS);
}
