// Lead work endpoints: the lead form, the lead detail, follow-ups.
//
//   addleadform     the form's option lists (source, priority), the standard inputs the business
//                   hides (hide_arr), its custom text and select fields (customdata) and, with a
//                   lead_id, the lead's values (details) to pre-fill an edit;
//   addlead         adds a lead, or with lead_id saves an edit of one;
//   leadcomments    one lead (details), its custom values (custom_data), its follow-ups newest
//                   first (comments) and the stage and priority options;
//   updateassignee  gives the lead to the owner or a sales member of the business;
//   updatepriority  sets the lead's priority;
//   deletelead      deletes the lead with its follow-ups;
//   addcomment      records a follow-up: the lead moves to its stage and next contact, and the
//                   reply carries the history with it;
//   deletecomment   deletes one follow-up from the history.
//
// Option values are texts: a source's name, a priority's code, a stage's code (a number is read
// as the same code). An assignee is the user id of a `team_only` entry. The next contact travels as
// "DD-MM-YYYY", one blank and "hh:mmA" or nothing; a closed stage (5, 6, 7) needs no date, and one
// sent with it is kept as sent (closed leads are never pending nor due, whatever their day).
// Edits, follow-ups and real changes of assignee or priority mark the lead changed today.
//
// Access: technicians are refused on every lead endpoint (leads/access.ts); a sales member works
// only the leads assigned to them, and a lead they add without an assignee is theirs; deleting a
// lead or a follow-up needs the user's delete permission; every lead and follow-up is looked up
// within the token's business. Every write is one transaction and honours Idempotency-Key, so a
// repeat gets the first reply and writes nothing (a repeated delete is not answered "not found").
import { Type } from '@fastify/type-provider-typebox';

import type { SignedInSession } from '../auth/authenticate';
import type { AppContext } from '../context';
import type { DbOrTx } from '../db/client';
import { inTransaction } from '../db/sql';
import { isRefusal, refuse, Refused } from '../http/refusal';
import { Jwt, Nullable, replies, text, type ApiInstance } from '../http/schemas';
import { signedInLeadWorker } from '../leads/access';
import {
  checkAssignee,
  checkFollowup,
  checkLeadForm,
  LEAD_FORM_MESSAGES,
  type LeadFormContext,
} from '../leads/leadForm';
import type { LeadScope } from '../leads/queries';
import {
  CustomData,
  CustomValue,
  FollowupEntry,
  LeadDetail,
  LeadFormDetails,
  LeadId,
  TextOption,
} from '../leads/schemas';
import { workScope } from '../leads/scope';
import { customData, customValues, leadFormSettings, type LeadFormSettings } from '../leads/settings';
import {
  addFollowup,
  checkFollowupAccess,
  checkLeadAccess,
  deleteFollowup,
  deleteLead,
  insertLead,
  LEAD_WORK_REFUSALS,
  loadLeadWork,
  setAssignee,
  setPriority,
  updateLead,
  type StoredLead,
} from '../leads/work';
import { businessZone } from '../lib/businessDays';
import { displayDay, displayDayAndTime, displayTime } from '../lib/dateTexts';

export const LEAD_WORK_MESSAGES = {
  formLoaded: 'Lead form loaded',
  leadAdded: 'Lead added successfully',
  leadUpdated: 'Lead updated successfully',
  leadLoaded: 'Lead loaded',
  assigned: 'Lead assigned successfully',
  priorityUpdated: 'Priority updated successfully',
  leadDeleted: 'Lead deleted successfully',
  followupAdded: 'Follow-up added successfully',
  followupDeleted: 'Follow-up deleted successfully',
  noLeadDeleteRight: 'You are not allowed to delete leads',
  noFollowupDeleteRight: 'You are not allowed to delete follow-ups',
  ...LEAD_WORK_REFUSALS,
  ...LEAD_FORM_MESSAGES,
} as const;

const LEAD_WORK_BODY_LIMIT = 16 * 1024;
// A lead form carries the business's custom fields.
const LEAD_FORM_BODY_LIMIT = 64 * 1024;

const FollowupId = LeadId;
// An assignee as the selectors send it: a user id, as a number or as text ("" for none).
const AssignTo = Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), text(12)]);

const optionLists = {
  source: Type.Array(TextOption),
  priority: Type.Array(TextOption),
};

const addLeadFormSchema = {
  // In add mode the app leaves lead_id out; an empty one means the same.
  body: Type.Object({ jwt: Jwt, lead_id: Type.Optional(Nullable(Type.Union([LeadId, Type.Literal('')]))) }),
  response: replies({
    ...optionLists,
    hide_arr: Type.Array(Type.Object({ label: Type.String() })),
    customdata: CustomData,
    details: LeadFormDetails,
  }),
};

const addLeadSchema = {
  body: Type.Object({
    lead_id: Type.Optional(LeadId),
    jwt: Jwt,
    owner_name: Type.Optional(text(200)),
    mobile: Type.Optional(text(32)),
    location: Type.Optional(text(500)),
    comment: Type.Optional(text(2000)),
    custom_data: Type.Optional(Type.Array(Type.Object({ name: text(100), value: text(1000) }), { maxItems: 100 })),
    source: Type.Optional(text(200)),
    assign_to: Type.Optional(AssignTo),
    priority: Type.Optional(text(50)),
    followup_date: Type.Optional(text(32)),
  }),
  response: replies({ lead_id: Type.Integer() }),
};

const leadCommentsSchema = {
  body: Type.Object({ jwt: Jwt, lead_id: LeadId }),
  response: replies({
    details: LeadDetail,
    comments: Type.Array(FollowupEntry),
    custom_data: Type.Array(CustomValue),
    stages: Type.Array(TextOption),
    priority: Type.Array(TextOption),
  }),
};

const updateAssigneeSchema = {
  body: Type.Object({ jwt: Jwt, lead_id: LeadId, assign_to: AssignTo }),
  response: replies({}),
};

const updatePrioritySchema = {
  body: Type.Object({ jwt: Jwt, lead_id: LeadId, priority: text(50) }),
  response: replies({}),
};

const deleteLeadSchema = {
  body: Type.Object({ jwt: Jwt, lead_id: LeadId }),
  response: replies({}),
};

const addCommentSchema = {
  body: Type.Object({
    jwt: Jwt,
    lead_id: LeadId,
    comment: Type.Optional(text(2000)),
    lead_stage: Type.Optional(Type.Union([text(10), Type.Integer()])),
    followup_date: Type.Optional(text(32)),
  }),
  response: replies({ comments: Type.Array(FollowupEntry) }),
};

const deleteCommentSchema = {
  body: Type.Object({ jwt: Jwt, comment_id: FollowupId }),
  response: replies({}),
};

/** The lead's values as the form pre-fills them. */
function formDetails(lead: StoredLead): LeadFormDetails {
  return {
    lead_id: lead.id,
    owner_name: lead.ownerName,
    mobile: lead.mobile,
    location: lead.location,
    comment: lead.comment,
    source: lead.sourceName ?? '',
    assign_to: lead.assignedTo ?? '',
    priority: lead.priorityCode ?? '',
    followup_date: displayDay(lead.followupDate),
    followup_time: displayTime(lead.followupTime),
  };
}

/** The lead as the detail screen shows it. */
function detailOf(lead: StoredLead): LeadDetail {
  return {
    lead_id: lead.id,
    stage_id: lead.stageCode,
    stage: lead.stageName,
    assign_to: lead.assignedTo ?? '',
    priority: lead.priorityCode ?? '',
    prop_type: lead.propType,
    label: '',
    budget: lead.budget,
    owner_name: lead.ownerName,
    mobile: lead.mobile,
    source: lead.sourceName ?? '',
    followup: displayDayAndTime(lead.followupDate, lead.followupTime),
    email: lead.email,
    location: lead.location,
    city: lead.city,
  };
}

/**
 * Runs `work` with the leads the session may work in one transaction: the one `db` already is, or
 * a new one.
 */
function inLeadScope<T>(
  db: DbOrTx,
  session: SignedInSession,
  work: (tx: DbOrTx, scope: LeadScope) => Promise<T>,
): Promise<T> {
  return inTransaction(db, (tx) => work(tx, workScope(session)));
}

export async function leadWorkRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const signedInPost = { preHandler: signedInLeadWorker, bodyLimit: LEAD_WORK_BODY_LIMIT };
  const notFound = () => new Refused(refuse(404, LEAD_WORK_MESSAGES.leadNotFound));

  app.post('/addleadform', { ...signedInPost, schema: addLeadFormSchema }, async (request) => {
    const scope = workScope(request.session);
    const form = (settings: LeadFormSettings) => ({
      status: 200,
      message: LEAD_WORK_MESSAGES.formLoaded,
      source: settings.sources.map((name) => ({ label: name, value: name })),
      priority: settings.priorities,
      hide_arr: settings.hidden.map((label) => ({ label })),
    });
    const { lead_id: leadId } = request.body;
    if (leadId === undefined || leadId === null || leadId === '') {
      const settings = await leadFormSettings(db, scope.businessId);
      return { ...form(settings), customdata: customData(settings.fields) };
    }
    const found = await loadLeadWork(db, scope, Number(leadId));
    if (isRefusal(found)) return found;
    const { lead, settings } = found;
    return { ...form(settings), customdata: customData(settings.fields, lead.custom), details: formDetails(lead) };
  });

  app.post('/addlead', { ...signedInPost, bodyLimit: LEAD_FORM_BODY_LIMIT, schema: addLeadSchema }, (request) => {
    const { session, body } = request;
    const leadId = body.lead_id === undefined ? null : Number(body.lead_id);
    return ctx.idempotency.run(request, session.userId, (tx) =>
      inLeadScope(tx, session, async (work, scope) => {
        let settings: LeadFormSettings;
        let editing: LeadFormContext['editing'];
        if (leadId === null) {
          settings = await leadFormSettings(work, scope.businessId);
        } else {
          const found = await loadLeadWork(work, scope, leadId);
          if (isRefusal(found)) return found;
          settings = found.settings;
          editing = { mobile: found.lead.mobile, custom: found.lead.custom };
        }
        const checked = checkLeadForm(body, settings, { userId: session.userId, role: session.role, editing });
        if (isRefusal(checked)) return checked;
        const now = ctx.now();
        if (leadId === null) {
          const id = await insertLead(work, scope.businessId, checked, now);
          return { status: 200, message: LEAD_WORK_MESSAGES.leadAdded, lead_id: id };
        }
        if (!(await updateLead(work, scope, leadId, checked, now))) throw notFound();
        return { status: 200, message: LEAD_WORK_MESSAGES.leadUpdated, lead_id: leadId };
      }),
    );
  });

  app.post('/leadcomments', { ...signedInPost, schema: leadCommentsSchema }, async (request) => {
    const scope = workScope(request.session);
    const zone = businessZone(request.session.business, ctx.settings);
    const found = await loadLeadWork(db, scope, Number(request.body.lead_id), zone);
    if (isRefusal(found)) return found;
    const { lead, settings } = found;
    return {
      status: 200,
      message: LEAD_WORK_MESSAGES.leadLoaded,
      details: detailOf(lead),
      comments: found.history,
      custom_data: customValues(settings.fields, lead.custom),
      stages: settings.stages,
      priority: settings.priorities,
    };
  });

  app.post('/updateassignee', { ...signedInPost, schema: updateAssigneeSchema }, (request) => {
    const { session, body } = request;
    const leadId = Number(body.lead_id);
    return ctx.idempotency.run(request, session.userId, (tx) =>
      inLeadScope(tx, session, async (work, scope) => {
        const found = await loadLeadWork(work, scope, leadId);
        if (isRefusal(found)) return found;
        const assignee = checkAssignee(body.assign_to, found.settings);
        if (assignee === null) return refuse(400, LEAD_WORK_MESSAGES.unknownAssignee);
        if (isRefusal(assignee)) return assignee;
        if (!(await setAssignee(work, scope, leadId, assignee, ctx.now()))) throw notFound();
        return { status: 200, message: LEAD_WORK_MESSAGES.assigned };
      }),
    );
  });

  app.post('/updatepriority', { ...signedInPost, schema: updatePrioritySchema }, (request) => {
    const { session, body } = request;
    const leadId = Number(body.lead_id);
    const priority = body.priority.trim();
    return ctx.idempotency.run(request, session.userId, (tx) =>
      inLeadScope(tx, session, async (work, scope) => {
        const found = await loadLeadWork(work, scope, leadId);
        if (isRefusal(found)) return found;
        if (!found.settings.priorities.some((option) => option.value === priority)) {
          return refuse(400, LEAD_WORK_MESSAGES.unknownPriority);
        }
        if (!(await setPriority(work, scope, leadId, priority, ctx.now()))) throw notFound();
        return { status: 200, message: LEAD_WORK_MESSAGES.priorityUpdated };
      }),
    );
  });

  app.post('/deletelead', { ...signedInPost, schema: deleteLeadSchema }, (request) => {
    const { session, body } = request;
    if (session.user.allowDelete !== 1) return Promise.resolve(refuse(403, LEAD_WORK_MESSAGES.noLeadDeleteRight));
    const leadId = Number(body.lead_id);
    return ctx.idempotency.run(request, session.userId, (tx) =>
      inLeadScope(tx, session, async (work, scope) => {
        const access = await checkLeadAccess(work, scope, leadId);
        if (isRefusal(access)) return access;
        if (!(await deleteLead(work, scope, leadId))) throw notFound();
        return { status: 200, message: LEAD_WORK_MESSAGES.leadDeleted };
      }),
    );
  });

  app.post('/addcomment', { ...signedInPost, schema: addCommentSchema }, (request) => {
    const { session, body } = request;
    const leadId = Number(body.lead_id);
    return ctx.idempotency.run(request, session.userId, (tx) =>
      inLeadScope(tx, session, async (work, scope) => {
        const checked = checkFollowup(body);
        if (isRefusal(checked)) return checked;
        // One statement checks the lead and the stage as it writes; when it wrote nothing, the
        // refusal says why.
        const by = { userId: session.userId, name: session.user.name };
        const zone = businessZone(session.business, ctx.settings);
        const comments = await addFollowup(work, scope, leadId, checked, by, ctx.now(), zone);
        if (comments !== null) return { status: 200, message: LEAD_WORK_MESSAGES.followupAdded, comments };
        const access = await checkLeadAccess(work, scope, leadId);
        return isRefusal(access) ? access : refuse(400, LEAD_WORK_MESSAGES.unknownStage);
      }),
    );
  });

  app.post('/deletecomment', { ...signedInPost, schema: deleteCommentSchema }, (request) => {
    const { session, body } = request;
    if (session.user.allowDelete !== 1) return Promise.resolve(refuse(403, LEAD_WORK_MESSAGES.noFollowupDeleteRight));
    const followupId = Number(body.comment_id);
    return ctx.idempotency.run(request, session.userId, (tx) =>
      inLeadScope(tx, session, async (work, scope) => {
        const access = await checkFollowupAccess(work, scope, followupId);
        if (isRefusal(access)) return access;
        if (!(await deleteFollowup(work, scope, followupId))) {
          throw new Refused(refuse(404, LEAD_WORK_MESSAGES.followupNotFound));
        }
        return { status: 200, message: LEAD_WORK_MESSAGES.followupDeleted };
      }),
    );
  });
}
