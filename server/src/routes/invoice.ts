// Pages and files reached by link rather than by the app's requests, so without a sign-in:
//
//   GET invoice/<token>  the invoice page of the job whose invoice token it is (a bearer link: who
//                        holds it sees the invoice); not listed in the OpenAPI document;
//   GET files/<name>     a stored site photo or signature, by the server-made name the job detail
//                        hands out (128 random bits, so names cannot be guessed); any other name
//                        is not found, so no path can reach outside the upload folder. Not listed
//                        in the OpenAPI document either: it serves pictures, not API replies.
import fs from 'node:fs';

import { Type } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context';
import { ERROR_REPLIES, type ApiInstance } from '../http/schemas';
import { findInvoiceJob, INVOICE_NOT_FOUND_PAGE, invoicePage } from '../jobs/invoice';
import { FILES_PATH, INVOICE_PATH } from '../jobs/links';
import { storedType } from '../jobs/uploads';

// Pages and files are sent as they are; these schemas describe them.
const Html = Type.String({ description: 'An HTML page' });

const invoiceSchema = {
  hide: true,
  params: Type.Object({ token: Type.String({ maxLength: 100 }) }),
  response: { 200: Html, 404: Html, ...ERROR_REPLIES },
};

// Any name but a server-made one is not found (UploadStore.find). The picture's bytes are streamed, not serialised; `Unsafe` lets the handler send the stream.
const fileSchema = {
  hide: true,
  params: Type.Object({ name: Type.String({ maxLength: 100 }) }),
  response: {
    200: Type.Unsafe<unknown>(Type.String({ description: 'The picture (JPEG or PNG)', format: 'binary' })),
    ...ERROR_REPLIES,
  },
};

export async function invoiceRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  app.get(`${INVOICE_PATH}/:token`, { schema: invoiceSchema }, async (request, reply) => {
    // No referrer and no sniffing come with every reply (http/headers.ts).
    reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex').type('text/html; charset=utf-8');
    const { token } = request.params;
    const job = /^[A-Za-z0-9_-]+$/.test(token) ? await findInvoiceJob(ctx.db, token) : undefined;
    if (!job) return reply.code(404).send(INVOICE_NOT_FOUND_PAGE);
    return reply.send(await invoicePage(ctx.db, job, ctx.settings));
  });

  app.get(`${FILES_PATH}/:name`, { schema: fileSchema }, async (request, reply) => {
    const file = await ctx.uploads.find(request.params.name);
    if (file === null) return reply.callNotFound();
    return reply
      .header('Cache-Control', 'private, max-age=86400')
      .type(storedType(request.params.name))
      .send(fs.createReadStream(file));
  });
}
