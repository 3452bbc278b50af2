// Working one job: the endpoints of the job detail and the update screen.
//
//   servicedetail        the job (details), the business's items (itemList) and the payment modes;
//   updateServiceDetail  status 0 reschedules a job not yet started (when the job allows it, with a
//                        comment); status 1 starts it and sends the customer a new confirmation
//                        code, which the reply carries as happy_code;
//   resendCode           a new code for a started job, sent and answered like the start's; at most
//                        RESEND_LIMITS.count a window and one every RESEND_LIMITS.gapMs per job;
//   deleteItem           removes photo 1 or 2, the signature ("sign") with their files, or stores
//                        the remaining rows of the items used ("item");
//   serviceUpdate        multipart: one site photo ("photo1"/"photo2", JPEG or PNG by its bytes, at
//                        most 10 MB) or the items used ("item", JSON rows); JSON: the completion,
//                        with rating, remark and the signature as Base64 of a PNG (at most 1 MB);
//   updatePaymentDetail  records a payment of at most the balance; the stage becomes "Paid" when
//                        nothing is left to pay, else "Partly paid".
//
// Access as in the job lists (jobs/scope.ts): sales members are refused; the job is looked up in
// the token's business, and a technician reaches only the jobs assigned to them (anything else is
// "Job not found"). A closed job (status 2) refuses every change. Every change is one transaction,
// and the saves honour Idempotency-Key: a repeat gets the first reply and writes nothing.
//
// The confirmation code is checked by the app before completion: the backend hands it out in the
// detail and completion carries none.
import crypto from 'node:crypto';

import multipart from '@fastify/multipart';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { SignedInSession } from '../auth/authenticate';
import type { AppContext } from '../context';
import type { DbOrTx } from '../db/client';
import { JOB_NOT_STARTED, JOB_STARTED } from '../db/schema';
import { inTransaction } from '../db/sql';
import { ClientError } from '../http/clientError';
import { isRefusal, type Refusal, refuse } from '../http/refusal';
import { Jwt, Nullable, replies, text, TextEnum, type ApiInstance } from '../http/schemas';
import { newHappyCode } from '../jobs/happyCode';
import { serverOrigin, workLinks } from '../jobs/links';
import { signedInJobViewer } from '../jobs/scope';
import {
  PHOTO_MAX_BYTES,
  pictureType,
  pngSize,
  SIGNATURE_MAX_BYTES,
  SIGNATURE_MAX_SIDE,
  type PictureExtension,
} from '../jobs/uploads';
import {
  balancePaise,
  businessItems,
  checkInventory,
  completeJob,
  ensureInvoiceToken,
  findChangeableJob,
  findWorkJob,
  fromPaise,
  invoiceId,
  jobDetail,
  PAYMENT_MODES,
  readSchedule,
  recordPayment,
  replaceCode,
  reschedule,
  resendWaitMs,
  setFile,
  setInventory,
  startJob,
  toPaise,
  type FileColumn,
  type SentInventoryRow,
  type WorkJob,
} from '../jobs/work';
import { businessZone } from '../lib/businessDays';

export const JOB_WORK_MESSAGES = {
  loaded: 'Job loaded',
  rescheduled: 'Job rescheduled successfully',
  started: 'Job started; the happy code was sent to the customer',
  codeSent: 'The happy code was sent again',
  photoDeleted: 'Photo deleted successfully',
  signatureDeleted: 'Signature deleted successfully',
  itemDeleted: 'Item removed successfully',
  photoSaved: 'Photo uploaded successfully',
  itemsSaved: 'Items saved successfully',
  completed: 'Service completed successfully',
  paid: 'Payment recorded successfully',
  noReschedule: 'This job cannot be rescheduled',
  startedNoReschedule: 'A started job cannot be rescheduled',
  alreadyStarted: 'This job is already started',
  notStarted: 'Please start the job first',
  commentMissing: 'Please write a comment',
  scheduleInvalid: 'Please choose the service date and time (YYYY-MM-DD HH:mm:ss)',
  deleteType: 'The type must be 1, 2, "sign" or "item"',
  photoType: 'The photo must be a JPEG or PNG picture',
  photoTooLarge: `The photo can be at most ${PHOTO_MAX_BYTES / (1024 * 1024)} MB`,
  signatureType: 'The signature must be a PNG picture',
  signatureTooLarge: `The signature can be at most ${SIGNATURE_MAX_BYTES / (1024 * 1024)} MB`,
  signatureSize: `The signature can be at most ${SIGNATURE_MAX_SIDE} × ${SIGNATURE_MAX_SIDE} pixels`,
  parts: 'Send jwt, service_id and one of photo1, photo2 (a file) or item (a text)',
  itemText: 'The items must be a JSON list of rows',
  noPayment: 'This job collects no payment',
  paymentMode: 'Please choose a payment mode',
  amount: 'The amount must be a number above 0 with at most two decimals',
  overBalance: (balance: string) => `The amount can be at most the balance of ${balance}`,
  nothingDue: 'Nothing is left to pay on this job',
  wrongInvoice: 'This invoice is not of this job',
  resendWait: (seconds: number) =>
    seconds < 120
      ? `Please wait ${seconds} seconds before sending the code again`
      : `The code was sent too often; please try again in ${Math.ceil(seconds / 60)} minutes`,
} as const;

const WORK_BODY_LIMIT = 64 * 1024;
// Base64 makes 1 MB of PNG about 1.37 MB of text; the rest is room for the other fields.
const COMPLETION_BODY_LIMIT = 1.5 * 1024 * 1024;
// The JSON text of the items used: a hundred rows with room to spare.
const ITEM_TEXT_LIMIT = 128 * 1024;

const ServiceId = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2147483647 }),
  Type.String({ pattern: '^[0-9]{1,10}$' }),
]);
const InventoryRowIn = Type.Object({
  selected: Type.Union([Type.Integer(), text(20)]),
  value: Type.Union([Type.Number(), text(32)]),
});
const InventoryRowsIn = Type.Array(InventoryRowIn, { maxItems: 200 });

const Flag = TextEnum(['1', '0']);
const JobDetail = Type.Object({
  service: Type.String(),
  frequency: Type.String(),
  /** "Not Started", "Started" or "Done". */
  status: Type.String(),
  /** 0 not started, 1 started, 2 closed. */
  status_id: Type.Integer(),
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  name: Type.String(),
  allow_mobile: Flag,
  mobile: Type.String(),
  /** The day first scheduled, 'YYYY-MM-DD'. */
  actual_date: Type.String(),
  /** "DD-MM-YYYY hh:mmA"; empty until then. */
  service_start: Type.String(),
  service_done: Type.String(),
  comment: Type.String(),
  /** The scheduled day and time, "YYYY-MM-DD HH:mm:ss" local wall-clock time. */
  service_date1: Type.String(),
  happy_code: Type.String(),
  allow_happycode: Flag,
  allow_reschedule: Flag,
  /** Absolute URL prefix of the stored pictures, ending in "/". */
  img_path: Type.String(),
  photo1: Type.String(),
  photo2: Type.String(),
  signature: Type.String(),
  /** JSON text of the rows of the items used; empty for none. */
  inventory: Type.String(),
  allow_payment: Flag,
  stage: Type.String(),
  net_amount: Type.String(),
  balance_amount: Type.String(),
  invoice_path: Type.String(),
  invoice_id: Type.String(),
  rating: Nullable(Type.Integer({ minimum: 1, maximum: 5 })),
  tech_remark: Type.String(),
});

const jobBody = Type.Object({ jwt: Jwt, service_id: ServiceId });

const detailSchema = {
  body: jobBody,
  response: replies({
    details: JobDetail,
    itemList: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String(), value: Type.String() })),
    paymentMode: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String() })),
  }),
};
const updateDetailSchema = {
  body: Type.Object({
    jwt: Jwt,
    service_id: ServiceId,
    status: Type.Union([Type.Literal(0), Type.Literal(1)]),
    comment: text(2000),
    service_date: text(40),
  }),
  response: replies({ happy_code: Type.String() }),
};
const resendSchema = { body: jobBody, response: replies({ happy_code: Type.String() }) };
const deleteItemSchema = {
  body: Type.Object({
    jwt: Jwt,
    service_id: ServiceId,
    type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('sign'), Type.Literal('item')]),
    data: Type.Optional(Type.Union([InventoryRowsIn, Type.Array(Type.Unknown(), { maxItems: 0 })])),
  }),
  response: replies({}),
};
// One URL, two forms: the multipart part upload (its parts are read into this shape before the
// check, the file's bytes kept aside) and the JSON completion.
const PartUpload = Type.Object({
  jwt: Jwt,
  service_id: ServiceId,
  part: TextEnum(['photo1', 'photo2', 'item']),
  item: Type.Optional(text(ITEM_TEXT_LIMIT)),
});
const Completion = Type.Object({
  jwt: Jwt,
  service_id: ServiceId,
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  tech_remark: text(2000),
  signature_image: text(COMPLETION_BODY_LIMIT),
});
const serviceUpdateSchema = {
  body: Type.Union([PartUpload, Completion]),
  response: replies({}),
};
const paymentSchema = {
  body: Type.Object({
    jwt: Jwt,
    service_id: ServiceId,
    payment_mode: Type.Union([Type.Integer(), text(20)]),
    payment_amount: text(40),
    invoice_id: text(40),
  }),
  response: replies({}),
};

/** The bytes of the photo part of a multipart upload, kept beside its body. */
const uploadedPhotos = new WeakMap<FastifyRequest, Buffer>();

/** The parts of a multipart upload as a body: jwt, service_id and which part, the photo kept aside. */
async function readParts(request: FastifyRequest): Promise<void> {
  const body: Record<string, string> = {};
  const parts = request.parts({
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 3, parts: 4, fieldSize: ITEM_TEXT_LIMIT },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if ((part.fieldname !== 'photo1' && part.fieldname !== 'photo2') || 'part' in body) {
        throw new ClientError(400, 'UPLOAD_PARTS', JOB_WORK_MESSAGES.parts);
      }
      try {
        uploadedPhotos.set(request, await part.toBuffer());
      } catch (error) {
        if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ClientError(413, 'PHOTO_TOO_LARGE', JOB_WORK_MESSAGES.photoTooLarge);
        }
        throw error;
      }
      body.part = part.fieldname;
    } else if (part.fieldname === 'jwt' || part.fieldname === 'service_id' || part.fieldname === 'item') {
      if (part.fieldname in body || part.valueTruncated) {
        throw new ClientError(400, 'UPLOAD_PARTS', JOB_WORK_MESSAGES.parts);
      }
      body[part.fieldname] = String(part.value);
      if (part.fieldname === 'item') {
        if ('part' in body) throw new ClientError(400, 'UPLOAD_PARTS', JOB_WORK_MESSAGES.parts);
        body.part = 'item';
      }
    } else {
      throw new ClientError(400, 'UPLOAD_PARTS', JOB_WORK_MESSAGES.parts);
    }
  }
  request.body = body;
}

/** Runs a change of one job: looked up for the session, locked, refused when closed. */
function changeJob<T extends { status: number }>(
  db: DbOrTx,
  session: SignedInSession,
  serviceId: number | string,
  change: (tx: DbOrTx, job: WorkJob) => Promise<T | Refusal>,
): Promise<T | Refusal> {
  return inTransaction(db, async (tx) => {
    const job = await findChangeableJob(tx, session, Number(serviceId));
    return isRefusal(job) ? job : change(tx, job);
  });
}

/**
 * A save that stores a new file: `save` writes it (through `store`) inside the transaction; once
 * the transaction has committed the file it replaced is removed, and when the save is refused or
 * fails the new file is removed instead, so no file is left that no job names.
 */
async function withStoredFile<T extends { status: number }>(
  ctx: AppContext,
  save: (store: (bytes: Buffer, extension: PictureExtension, replaces: string) => Promise<string>) => Promise<T>,
): Promise<T> {
  let written: string | null = null;
  let replaced: string | null = null;
  const store = async (bytes: Buffer, extension: PictureExtension, replaces: string) => {
    written = await ctx.uploads.write(bytes, extension);
    replaced = replaces;
    return written;
  };
  let reply: T;
  try {
    reply = await save(store);
  } catch (error) {
    await ctx.uploads.remove(written);
    throw error;
  }
  if (reply.status === 200) await ctx.uploads.remove(replaced);
  else await ctx.uploads.remove(written);
  return reply;
}

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** The signature's PNG bytes from bare Base64, or why they are refused (413 past the size limit). */
function readSignature(base64: string): Buffer | Refusal {
  const compact = base64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    return refuse(400, JOB_WORK_MESSAGES.signatureType);
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > SIGNATURE_MAX_BYTES) {
    throw new ClientError(413, 'SIGNATURE_TOO_LARGE', JOB_WORK_MESSAGES.signatureTooLarge);
  }
  const size = pngSize(bytes);
  if (size === null) return refuse(400, JOB_WORK_MESSAGES.signatureType);
  if (size.width < 1 || size.height < 1 || size.width > SIGNATURE_MAX_SIDE || size.height > SIGNATURE_MAX_SIDE) {
    return refuse(400, JOB_WORK_MESSAGES.signatureSize);
  }
  return bytes;
}

export async function jobWorkRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const signedInPost = { preHandler: signedInJobViewer, bodyLimit: WORK_BODY_LIMIT };

  app.post('/servicedetail', { ...signedInPost, schema: detailSchema }, async (request) => {
    const { session } = request;
    const job = await findWorkJob(db, session, Number(request.body.service_id));
    if (isRefusal(job)) return job;
    const token = await ensureInvoiceToken(db, job);
    const items = await businessItems(db, session.businessId);
    return {
      status: 200,
      message: JOB_WORK_MESSAGES.loaded,
      details: jobDetail(
        job,
        workLinks(serverOrigin(request.server, ctx.settings.publicUrl), token),
        businessZone(session.business, ctx.settings),
      ),
      itemList: items.map((item) => ({ id: item.id, label: item.label, value: item.unit })),
      paymentMode: PAYMENT_MODES.map((mode) => ({ ...mode })),
    };
  });

  app.post('/updateServiceDetail', { ...signedInPost, schema: updateDetailSchema }, (request) => {
    const { session, body } = request;
    return ctx.idempotency.run(request, session.userId, (tx) =>
      changeJob(tx, session, body.service_id, async (work, job) => {
        const comment = body.comment.trim();
        const schedule = readSchedule(body.service_date);
        if (body.status === 0) {
          if (job.status !== JOB_NOT_STARTED) return refuse(409, JOB_WORK_MESSAGES.startedNoReschedule);
          if (!job.allow_reschedule) return refuse(403, JOB_WORK_MESSAGES.noReschedule);
          if (comment === '') return refuse(400, JOB_WORK_MESSAGES.commentMissing);
          if (schedule === null) return refuse(400, JOB_WORK_MESSAGES.scheduleInvalid);
          await reschedule(work, job, schedule, comment);
          return { status: 200, message: JOB_WORK_MESSAGES.rescheduled };
        }
        if (job.status !== JOB_NOT_STARTED) return refuse(409, JOB_WORK_MESSAGES.alreadyStarted);
        if (schedule === null) return refuse(400, JOB_WORK_MESSAGES.scheduleInvalid);
        const code = newHappyCode();
        await startJob(work, job, { schedule, comment, code, now: ctx.now() });
        // Sent before the commit: when the sender fails, the job stays not started.
        await ctx.happyCodes.send(job.mobile, code);
        return { status: 200, message: JOB_WORK_MESSAGES.started, happy_code: code };
      }),
    );
  });

  app.post('/resendCode', { ...signedInPost, schema: resendSchema }, (request) => {
    const { session, body } = request;
    return changeJob(db, session, body.service_id, async (tx, job) => {
      if (job.status !== JOB_STARTED) return refuse(409, JOB_WORK_MESSAGES.notStarted);
      const now = ctx.now();
      const waitMs = await resendWaitMs(tx, job.id, now);
      if (waitMs > 0) return refuse(429, JOB_WORK_MESSAGES.resendWait(Math.ceil(waitMs / 1000)));
      const code = newHappyCode();
      await replaceCode(tx, job, code, now);
      await ctx.happyCodes.send(job.mobile, code);
      return { status: 200, message: JOB_WORK_MESSAGES.codeSent, happy_code: code };
    });
  });

  app.post('/deleteItem', { ...signedInPost, schema: deleteItemSchema }, async (request) => {
    const { session, body } = request;
    let removed: string | null = null;
    const reply = await changeJob(db, session, body.service_id, async (tx, job) => {
      if (body.type === 'item') {
        const rows = checkInventory((body.data ?? []) as SentInventoryRow[], await businessItems(tx, job.business_id));
        if (isRefusal(rows)) return rows;
        await setInventory(tx, job, rows);
        return { status: 200, message: JOB_WORK_MESSAGES.itemDeleted };
      }
      const column: FileColumn = body.type === 1 ? 'photo1' : body.type === 2 ? 'photo2' : 'signature';
      removed = job[column];
      await setFile(tx, job, column, '');
      const message = column === 'signature' ? JOB_WORK_MESSAGES.signatureDeleted : JOB_WORK_MESSAGES.photoDeleted;
      return { status: 200, message };
    });
    // The file goes once the job no longer names it.
    if (reply.status === 200) await ctx.uploads.remove(removed);
    return reply;
  });

  await app.register(async (plain) => {
    // Multipart bodies are read only on this route's scope.
    await plain.register(multipart);
    const scoped = plain.withTypeProvider<TypeBoxTypeProvider>();
    scoped.post(
      '/serviceUpdate',
      {
        preValidation: async (request) => {
          if (request.isMultipart()) await readParts(request);
        },
        preHandler: signedInJobViewer,
        bodyLimit: COMPLETION_BODY_LIMIT,
        schema: serviceUpdateSchema,
      },
      async (request) => {
        const { session, body } = request;
        if ('signature_image' in body) {
          if (request.isMultipart()) throw new ClientError(400, 'UPLOAD_PARTS', JOB_WORK_MESSAGES.parts);
          const bytes = readSignature(body.signature_image);
          if (isRefusal(bytes)) return bytes;
          const content = { service_id: body.service_id, rating: body.rating, tech_remark: body.tech_remark };
          return withStoredFile(ctx, (store) =>
            ctx.idempotency.run(
              request,
              session.userId,
              (tx) =>
                changeJob(tx, session, body.service_id, async (work, job) => {
                  if (job.status !== JOB_STARTED) return refuse(409, JOB_WORK_MESSAGES.notStarted);
                  const signature = await store(bytes, 'png', job.signature);
                  await completeJob(work, job, {
                    signature,
                    rating: body.rating,
                    remark: body.tech_remark.trim(),
                    now: ctx.now(),
                  });
                  return { status: 200, message: JOB_WORK_MESSAGES.completed };
                }),
              { content: { ...content, signature: sha256(bytes) } },
            ),
          );
        }
        if (!request.isMultipart()) throw new ClientError(400, 'UPLOAD_PARTS', JOB_WORK_MESSAGES.parts);

        if (body.part === 'item') {
          let sent: unknown;
          try {
            sent = JSON.parse(body.item ?? '');
          } catch {
            return refuse(400, JOB_WORK_MESSAGES.itemText);
          }
          if (!isRowList(sent)) return refuse(400, JOB_WORK_MESSAGES.itemText);
          return ctx.idempotency.run(
            request,
            session.userId,
            (tx) =>
              changeJob(tx, session, body.service_id, async (work, job) => {
                const rows = checkInventory(sent, await businessItems(work, job.business_id));
                if (isRefusal(rows)) return rows;
                await setInventory(work, job, rows);
                return { status: 200, message: JOB_WORK_MESSAGES.itemsSaved };
              }),
            { content: { service_id: body.service_id, item: sent } },
          );
        }

        const slot = body.part;
        const bytes = uploadedPhotos.get(request);
        const extension = bytes === undefined ? null : pictureType(bytes);
        if (bytes === undefined || extension === null) return refuse(400, JOB_WORK_MESSAGES.photoType);
        return withStoredFile(ctx, (store) =>
          ctx.idempotency.run(
            request,
            session.userId,
            (tx) =>
              changeJob(tx, session, body.service_id, async (work, job) => {
                await setFile(work, job, slot, await store(bytes, extension, job[slot]));
                return { status: 200, message: JOB_WORK_MESSAGES.photoSaved };
              }),
            { content: { service_id: body.service_id, part: slot, photo: sha256(bytes) } },
          ),
        );
      },
    );
  });

  app.post('/updatePaymentDetail', { ...signedInPost, schema: paymentSchema }, (request) => {
    const { session, body } = request;
    const modeId = Number(String(body.payment_mode).trim());
    const mode = PAYMENT_MODES.find((option) => option.id === modeId);
    if (!mode) return Promise.resolve(refuse(400, JOB_WORK_MESSAGES.paymentMode));
    const paise = toPaise(body.payment_amount);
    if (paise === null || paise <= 0) return Promise.resolve(refuse(400, JOB_WORK_MESSAGES.amount));
    return ctx.idempotency.run(request, session.userId, (tx) =>
      changeJob(tx, session, body.service_id, async (work, job) => {
        if (!job.allow_payment) return refuse(403, JOB_WORK_MESSAGES.noPayment);
        if (body.invoice_id.trim() !== invoiceId(job.id)) return refuse(400, JOB_WORK_MESSAGES.wrongInvoice);
        const balance = balancePaise(job);
        if (balance === 0) return refuse(409, JOB_WORK_MESSAGES.nothingDue);
        if (paise > balance) return refuse(400, JOB_WORK_MESSAGES.overBalance(fromPaise(balance)));
        await recordPayment(work, job, {
          mode: mode.label,
          paise,
          by: { userId: session.userId, name: session.user.name },
          now: ctx.now(),
        });
        return { status: 200, message: JOB_WORK_MESSAGES.paid };
      }),
    );
  });
}

function isRowList(value: unknown): value is SentInventoryRow[] {
  return (
    Array.isArray(value) &&
    value.length <= 200 &&
    value.every(
      (row) =>
        typeof row === 'object' &&
        row !== null &&
        ['string', 'number'].includes(typeof (row as SentInventoryRow).selected) &&
        ['string', 'number'].includes(typeof (row as SentInventoryRow).value),
    )
  );
}
