// Working one job: the endpoints of the job detail and the update screen.
//
//   servicedetail        the job (details), the business's items (itemList) and the payment modes;
//   updateServiceDetail  status 0 reschedules a job not yet started (when the job allows it, with a
//                        comment); status 1 starts it and sends the customer a new confirmation
//                        code;
//   resendCode           a new code for a started job, sent like the start's; at most
//                        RESEND_LIMITS.count a window and one every RESEND_LIMITS.gapMs per job;
//   deleteItem           removes photo 1 or 2, the signature ("sign") with their files, or stores
//                        the remaining rows of the items used ("item");
//   serviceUpdate        multipart: one site photo ("photo1"/"photo2", JPEG or PNG by its bytes, at
//                        most 10 MB and 40 megapixels) or the items used ("item", JSON rows), the
//                        parts in the order jwt, service_id, then the photo or items; the photo is
//                        let in (sign-in, job, start, storage, uploads a minute) before a byte of
//                        it is read (jobs/uploadParts.ts); JSON: the completion,
//                        with rating, remark, the signature as Base64 of a PNG (at most 1 MB) and,
//                        for a job that asks for it, the code the customer was sent (happy_code);
//   updatePaymentDetail  records a payment of at most the balance; the stage becomes "Paid" when
//                        nothing is left to pay, else "Partly paid".
//
// Access as in the job lists (jobs/scope.ts): sales members are refused; the job is looked up in
// the token's business, and a technician reaches only the jobs assigned to them (anything else is
// "Job not found"). A closed job (status 2) refuses every change; photos, items, payments and the
// completion also wait for the start (409 "Please start the job first"). Every change is one
// transaction and honours Idempotency-Key: a repeat gets the first reply and writes nothing (a
// repeated resend sends no second code).
//
// Stored files count against the business's storage (UPLOAD_QUOTA_MB), moved in the transaction
// that stores, replaces or removes a file; a photo or signature past it is refused (409).
//
// The confirmation code reaches the customer alone; no reply carries it. The backend checks it at
// completion (jobs/happyCode.ts): a job that asks for it is completed only with the code the
// customer was last sent, and a missing or other one is refused with nothing written. A
// technician's replies carry the customer's number only when the job's allow_mobile is on.
import crypto from 'node:crypto';

import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context';
import { JOB_NOT_STARTED, JOB_STARTED } from '../db/schema';
import { isRefusal, refuse } from '../http/refusal';
import type { ApiInstance } from '../http/schemas';
import { newHappyCode } from '../jobs/happyCode';
import { serverOrigin, workLinks } from '../jobs/links';
import { withinPixelLimit } from '../jobs/pictureSize';
import { numberViewOf } from '../jobs/queries';
import {
  COMPLETION_BODY_LIMIT,
  deleteItemSchema,
  resendCodeSchema,
  serviceDetailSchema,
  serviceUpdateSchema,
  updatePaymentDetailSchema,
  updateServiceDetailSchema,
} from '../jobs/schemas';
import { signedInJobViewer } from '../jobs/scope';
import { discardUpload, PART_MESSAGES, readItemRows, readParts, receivedPhoto, wrongParts } from '../jobs/uploadParts';
import { pictureType, readSignature, receivedPictureSize, UPLOAD_MESSAGES, withStoredFile } from '../jobs/uploads';
import {
  balancePaise,
  businessItems,
  changeJob,
  checkInventory,
  completeJob,
  ensureInvoiceToken,
  findWorkJob,
  fromPaise,
  JOB_WORK_REFUSALS,
  invoiceId,
  jobDetail,
  PAYMENT_MODES,
  readSchedule,
  recordPayment,
  replaceCode,
  reschedule,
  reserveStorage,
  resendWaitMs,
  setFile,
  setInventory,
  startJob,
  toPaise,
  type FileColumn,
  type SentInventoryRow,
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
  notStarted: JOB_WORK_REFUSALS.notStarted,
  codeMismatch: 'The Happy code does not match',
  commentMissing: 'Please write a comment',
  scheduleInvalid: 'Please choose the service date and time (YYYY-MM-DD HH:mm:ss)',
  deleteType: 'The type must be 1, 2, "sign" or "item"',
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
  ...UPLOAD_MESSAGES,
  ...PART_MESSAGES,
} as const;

const WORK_BODY_LIMIT = 64 * 1024;

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

export async function jobWorkRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const { quotaBytes } = ctx.uploads.limits;
  const quotaFull = refuse(409, JOB_WORK_MESSAGES.quotaFull(quotaBytes / (1024 * 1024)));
  const signedInPost = { preHandler: signedInJobViewer, bodyLimit: WORK_BODY_LIMIT };

  app.post('/servicedetail', { ...signedInPost, schema: serviceDetailSchema }, async (request) => {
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
        numberViewOf(session.role),
      ),
      itemList: items.map((item) => ({ id: item.id, label: item.label, value: item.unit })),
      paymentMode: PAYMENT_MODES.map((mode) => ({ ...mode })),
    };
  });

  app.post('/updateServiceDetail', { ...signedInPost, schema: updateServiceDetailSchema }, (request) => {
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
        const codeHash = ctx.happyCodeHashes.hash(job.id, code);
        await startJob(work, job, { schedule, comment, codeHash, now: ctx.now() });
        // Sent before the commit: when the sender fails, the job stays not started.
        await ctx.happyCodes.send(job.mobile, code);
        return { status: 200, message: JOB_WORK_MESSAGES.started };
      }),
    );
  });

  app.post('/resendCode', { ...signedInPost, schema: resendCodeSchema }, (request) => {
    const { session, body } = request;
    // A repeat of a resend whose reply was lost gets that reply: the customer is not sent a
    // second code, and the one they hold stays the one the job expects.
    return ctx.idempotency.run(request, session.userId, (tx) =>
      changeJob(tx, session, body.service_id, async (work, job) => {
        if (job.status !== JOB_STARTED) return refuse(409, JOB_WORK_MESSAGES.notStarted);
        const now = ctx.now();
        const waitMs = await resendWaitMs(work, job.id, now);
        if (waitMs > 0) return refuse(429, JOB_WORK_MESSAGES.resendWait(Math.ceil(waitMs / 1000)));
        const code = newHappyCode();
        await replaceCode(work, job, ctx.happyCodeHashes.hash(job.id, code), now);
        await ctx.happyCodes.send(job.mobile, code);
        return { status: 200, message: JOB_WORK_MESSAGES.codeSent };
      }),
    );
  });

  app.post('/deleteItem', { ...signedInPost, schema: deleteItemSchema }, async (request) => {
    const { session, body } = request;
    // Stays null when a repeat is answered from its key: the first try removed the file.
    let removed: string | null = null;
    const reply = await ctx.idempotency.run(request, session.userId, (tx) =>
      changeJob(tx, session, body.service_id, async (work, job) => {
        if (body.type === 'item') {
          const sent = (body.data ?? []) as SentInventoryRow[];
          const rows = checkInventory(sent, await businessItems(work, job.business_id));
          if (isRefusal(rows)) return rows;
          await setInventory(work, job, rows);
          return { status: 200, message: JOB_WORK_MESSAGES.itemDeleted };
        }
        const column: FileColumn = body.type === 1 ? 'photo1' : body.type === 2 ? 'photo2' : 'signature';
        removed = job[column];
        // Freeing space always passes.
        await reserveStorage(work, job, column, 0, quotaBytes);
        await setFile(work, job, column, '');
        const message = column === 'signature' ? JOB_WORK_MESSAGES.signatureDeleted : JOB_WORK_MESSAGES.photoDeleted;
        return { status: 200, message };
      }),
    );
    // The file goes once the job no longer names it.
    if (reply.status === 200) await ctx.uploads.remove(removed);
    return reply;
  });

  await app.register(async (plain) => {
    // Multipart bodies are read only on this route's scope.
    await plain.register(multipart);
    // A received photo's temporary file goes with the reply whatever it is (stored photos were
    // moved into place already), or with the request when its client goes away.
    plain.addHook('onSend', async (request, _reply, payload) => {
      await discardUpload(request, ctx.uploads);
      return payload;
    });
    plain.addHook('onRequestAbort', (request) => discardUpload(request, ctx.uploads));
    const scoped = plain.withTypeProvider<TypeBoxTypeProvider>();
    scoped.post(
      '/serviceUpdate',
      {
        preValidation: async (request, reply) => {
          if (!request.isMultipart()) return undefined;
          const refusal = await readParts(request, ctx);
          return refusal ? reply.send(refusal) : undefined;
        },
        preHandler: signedInJobViewer,
        bodyLimit: COMPLETION_BODY_LIMIT,
        schema: serviceUpdateSchema,
      },
      async (request) => {
        const { session, body } = request;
        if ('signature_image' in body) {
          if (request.isMultipart()) throw wrongParts();
          const bytes = readSignature(body.signature_image);
          if (isRefusal(bytes)) return bytes;
          const typedCode = body.happy_code ?? '';
          const content = {
            service_id: body.service_id,
            rating: body.rating,
            tech_remark: body.tech_remark,
            // The typed code as its HMAC, so the stored request hash says nothing of the code.
            happy_code: ctx.happyCodeHashes.hash(Number(body.service_id), typedCode),
          };
          return withStoredFile(ctx.uploads, (store) =>
            ctx.idempotency.run(
              request,
              session.userId,
              (tx) =>
                changeJob(tx, session, body.service_id, async (work, job) => {
                  if (job.status !== JOB_STARTED) return refuse(409, JOB_WORK_MESSAGES.notStarted);
                  if (job.allow_happycode && !ctx.happyCodeHashes.matches(job.id, job.happy_code, typedCode)) {
                    return refuse(400, JOB_WORK_MESSAGES.codeMismatch);
                  }
                  if (!(await reserveStorage(work, job, 'signature', bytes.length, quotaBytes))) return quotaFull;
                  const signature = await store(bytes, 'png', job.signature);
                  await completeJob(work, job, {
                    signature,
                    signatureBytes: bytes.length,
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
        if (!request.isMultipart()) throw wrongParts();

        if (body.part === 'item') {
          const sent = readItemRows(body.item ?? '');
          if (isRefusal(sent)) return sent;
          return ctx.idempotency.run(
            request,
            session.userId,
            (tx) =>
              changeJob(tx, session, body.service_id, async (work, job) => {
                if (job.status !== JOB_STARTED) return refuse(409, JOB_WORK_MESSAGES.notStarted);
                const rows = checkInventory(sent, await businessItems(work, job.business_id));
                if (isRefusal(rows)) return rows;
                await setInventory(work, job, rows);
                return { status: 200, message: JOB_WORK_MESSAGES.itemsSaved };
              }),
            { content: { service_id: body.service_id, item: sent } },
          );
        }

        const slot = body.part;
        const photo = receivedPhoto(request);
        const extension = photo === undefined ? null : pictureType(photo.head);
        if (photo === undefined || extension === null) return refuse(400, JOB_WORK_MESSAGES.photoType);
        // The pixel size from the picture's header: a JPEG without a frame header is no picture.
        const size = await receivedPictureSize(photo, extension);
        if (size === null) return refuse(400, JOB_WORK_MESSAGES.photoType);
        if (!withinPixelLimit(size)) return refuse(400, JOB_WORK_MESSAGES.photoPixels);
        return withStoredFile(ctx.uploads, (store) =>
          ctx.idempotency.run(
            request,
            session.userId,
            (tx) =>
              changeJob(tx, session, body.service_id, async (work, job) => {
                if (job.status !== JOB_STARTED) return refuse(409, JOB_WORK_MESSAGES.notStarted);
                if (!(await reserveStorage(work, job, slot, photo.bytes, quotaBytes))) return quotaFull;
                await setFile(work, job, slot, await store(photo, extension, job[slot]), photo.bytes);
                return { status: 200, message: JOB_WORK_MESSAGES.photoSaved };
              }),
            { content: { service_id: body.service_id, part: slot, photo: photo.sha256 } },
          ),
        );
      },
    );
  });

  app.post('/updatePaymentDetail', { ...signedInPost, schema: updatePaymentDetailSchema }, (request) => {
    const { session, body } = request;
    const modeId = Number(String(body.payment_mode).trim());
    const mode = PAYMENT_MODES.find((option) => option.id === modeId);
    if (!mode) return Promise.resolve(refuse(400, JOB_WORK_MESSAGES.paymentMode));
    const paise = toPaise(body.payment_amount);
    if (paise === null || paise <= 0) return Promise.resolve(refuse(400, JOB_WORK_MESSAGES.amount));
    return ctx.idempotency.run(request, session.userId, (tx) =>
      changeJob(tx, session, body.service_id, async (work, job) => {
        if (!job.allow_payment) return refuse(403, JOB_WORK_MESSAGES.noPayment);
        if (job.status !== JOB_STARTED) return refuse(409, JOB_WORK_MESSAGES.notStarted);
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
