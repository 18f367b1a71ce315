import { status as grpcStatus } from '@grpc/grpc-js';
import {
  ClaimReq,
  Code,
  CodeList,
  CodeStatusReq,
  GiftAcquireReq,
  GiftEarnedBy,
  Invitation,
  ListCodesReq,
  ReferralServiceServiceName,
  StatusReq,
  UpdateCodeReq,
  UserStatus,
} from '#proto/engagement/referralProto';
import {
  ActivityType,
  CreateTicketRes,
  GetReq,
  ListByUserReq,
  ListReq,
  ListReqSort_SortBy,
  ListReqSort_SortDirection,
  ListRes,
  QuickActionReq,
  ReplyReq,
  ResolveReq,
  Ticket,
  TicketServiceServiceName,
  TicketStatus,
  UpdateReq,
  type Activity,
} from '#proto/engagement/ticketProto';
import type { Timestamp } from '#proto/google/protobuf/timestamp';
import { GrpcFault, requireOwner, type AnyMethod } from '../grpcServer';
import type { SandboxState } from '../state';
import { copyOf, invalid, notFound, publicRow, staffRow, unaryRow, userRow } from './engagementMethods';
import { gift, type ReferralSeed } from './engagementSeed';

// Referral codes with their claims and gifts, and support tickets with their
// history, kept in memory from the seed.

const exists = (message: string) => new GrpcFault(grpcStatus.ALREADY_EXISTS, message);
const refused = (message: string) => new GrpcFault(grpcStatus.FAILED_PRECONDITION, message);

export class Referrals {
  readonly invitations: Invitation[];
  readonly gifts: ReferralSeed['gifts'];
  readonly codes: Code[];

  constructor(seed: ReferralSeed) {
    this.invitations = seed.invitations;
    this.gifts = seed.gifts;
    this.codes = seed.codes;
  }

  status(userId: string): UserStatus {
    const claim = this.invitations.flatMap((i) => i.claim).find((c) => c.claimedBy === userId);
    return copyOf(UserStatus, {
      userId,
      invitations: this.invitations.filter((i) => i.userId === userId),
      claim,
      gifts: this.gifts.filter((g) => g.userId === userId),
      _unknownFields: {},
    });
  }

  invitation(code: string): Invitation {
    const found = this.invitations.find((i) => i.code === code);
    if (!found) throw notFound(`no invitation with code ${code}`);
    return found;
  }
}

const CODE_FIELDS = ['configGroupName', 'configName', 'ttl', 'notValidBefore', 'notValidAfter'] as const;

export function referralMethods(data: (state: SandboxState) => Referrals): AnyMethod[] {
  const R = ReferralServiceServiceName;
  return [
    userRow(R, 'Claim', ClaimReq, UserStatus, (req, state, call) => {
      const referrals = data(state);
      if (!req.claimerId) throw invalid('claimerId is required');
      requireOwner(call, req.claimerId, 'a claim');
      const invitation = referrals.invitation(req.code);
      if (invitation.userId === req.claimerId) throw refused('a user cannot claim their own code');
      if (referrals.status(req.claimerId).claim) throw exists(`${req.claimerId} has claimed a code already`);
      const now = state.options.now();
      invitation.claim.push({
        claimedBy: req.claimerId,
        claimedAt: now,
        os: req.os,
        appVersion: req.appVersion,
        _unknownFields: {},
      });
      const n = referrals.gifts.length;
      referrals.gifts.push(
        gift(`gift-${n + 1}`, invitation.userId, invitation.code, GiftEarnedBy.Invite, now),
        gift(`gift-${n + 2}`, req.claimerId, invitation.code, GiftEarnedBy.Claim, now),
      );
      return referrals.status(req.claimerId);
    }),
    userRow(R, 'Create', Invitation, UserStatus, (req, state, call) => {
      const referrals = data(state);
      if (!req.userId) throw invalid('userId is required');
      requireOwner(call, req.userId, 'an invitation');
      const code = req.code || `${req.userId}-${referrals.invitations.length + 1}`.toUpperCase();
      if (referrals.invitations.some((i) => i.code === code)) throw exists(`code ${code} is taken`);
      referrals.invitations.push({
        ...copyOf(Invitation, req),
        code,
        createdAt: state.options.now(),
        claim: [],
        deepLink: req.deepLink || `https://kestro.example/invite/${encodeURIComponent(code)}`,
      });
      return referrals.status(req.userId);
    }),
    userRow(R, 'Status', StatusReq, UserStatus, (req, state, call) =>
      data(state).status(requireOwner(call, req.userId, 'the referral status').id),
    ),
    // The invitation with its claims is the inviter's; to anyone else its code is unknown.
    userRow(R, 'CodeStatus', CodeStatusReq, Invitation, (req, state, call) => {
      const invitation = data(state).invitation(req.code);
      requireOwner(call, invitation.userId, `invitation with code ${req.code}`, 'missing');
      return copyOf(Invitation, invitation);
    }),
    userRow(R, 'Acquire', GiftAcquireReq, UserStatus, (req, state, call) => {
      requireOwner(call, req.userId, 'a gift');
      const found = data(state).gifts.find((g) => g.giftId === req.giftId && g.userId === req.userId);
      if (!found) throw notFound(`no gift ${req.giftId} of ${req.userId}`);
      found.seenAt ||= state.options.now();
      return data(state).status(req.userId);
    }),
    // Stand-alone codes configure the service: they are the staff's.
    staffRow(R, 'CreateCode', Code, Code, (req, state) => {
      if (!req.text) throw invalid('text is required');
      if (data(state).codes.some((c) => c.text === req.text)) throw exists(`code ${req.text} exists`);
      data(state).codes.push(copyOf(Code, req));
      return req;
    }),
    staffRow(R, 'UpdateCode', UpdateCodeReq, Code, (req, state) => {
      if (!req.code) throw invalid('code is required');
      const stored = data(state).codes.find((c) => c.text === req.code!.text);
      if (!stored) throw notFound(`no code ${req.code.text}`);
      // An absent or empty mask changes every field but the text.
      const paths = req.fields?.length ? req.fields : CODE_FIELDS;
      for (const path of paths) {
        if (!(CODE_FIELDS as readonly string[]).includes(path)) throw invalid(`cannot update ${path}`);
        Object.assign(stored, { [path]: req.code[path as (typeof CODE_FIELDS)[number]] });
      }
      return copyOf(Code, stored);
    }),
    staffRow(R, 'ListCodes', ListCodesReq, CodeList, (_req, state) =>
      copyOf(CodeList, { codes: data(state).codes, _unknownFields: {} }),
    ),
  ];
}

const stamp = (ms: number): Timestamp => ({
  seconds: Math.floor(ms / 1000),
  nanos: (ms % 1000) * 1e6,
  _unknownFields: {},
});
const msOf = (t: Timestamp | undefined) => (t ? t.seconds * 1000 + Math.floor(t.nanos / 1e6) : 0);

const SORT_KEY: Record<number, (t: Ticket) => number> = {
  [ListReqSort_SortBy.DATE_CREATED]: (t) => msOf(t.time),
  [ListReqSort_SortBy.DATE_UPDATED]: (t) => msOf(t.updatedAt),
  [ListReqSort_SortBy.LAST_USER_ACTIVITY]: (t) => msOf(t.lastUserActivity),
  [ListReqSort_SortBy.LAST_SUPPORT_TEAM_ACTIVITY]: (t) => msOf(t.lastSupportTeamActivity),
  [ListReqSort_SortBy.LAST_BOT_ACTIVITY]: (t) => msOf(t.lastBotActivity),
};

const UPDATABLE = ['status', 'type', 'message', 'resolvedBy', 'annotations', 'email', 'device'] as const;

export class Tickets {
  constructor(readonly list: Ticket[]) {}

  get(id: string): Ticket {
    const found = this.list.find((t) => t.id === id);
    if (!found) throw notFound(`no ticket ${id}`);
    return found;
  }

  /** Adds a step to a ticket's history and moves its times on. */
  record(ticket: Ticket, now: number, step: Partial<Activity> & { activityType: ActivityType }): Ticket {
    ticket.history.push({
      headers: {},
      user: '',
      text: '',
      html: '',
      attachments: {},
      _unknownFields: {},
      ...step,
      date: stamp(now),
    });
    ticket.updatedAt = stamp(now);
    if (step.activityType === ActivityType.AUTO_REPLY) ticket.lastBotActivity = stamp(now);
    else if (
      step.activityType === ActivityType.INCOMING_MAIL ||
      step.activityType === ActivityType.INCOMING_REPLY_MAIL
    )
      ticket.lastUserActivity = stamp(now);
    else ticket.lastSupportTeamActivity = stamp(now);
    return copyOf(Ticket, ticket);
  }
}

export function ticketMethods(data: (state: SandboxState) => Tickets): AnyMethod[] {
  const T = TicketServiceServiceName;
  const staff = 'staff' as const;
  const listRes = (tickets: Ticket[]): ListRes => copyOf(ListRes, { tickets, _unknownFields: {} });
  return [
    // Anyone may open a ticket; reading and working on tickets is the staff's.
    publicRow(T, 'Create', Ticket, CreateTicketRes, (req, state) => {
      if (!req.message && !req.email) throw invalid('a ticket needs a message or an e-mail address');
      const tickets = data(state);
      const now = state.options.now();
      const ticket: Ticket = {
        ...copyOf(Ticket, req),
        id: `t-${tickets.list.length + 1}`,
        status: TicketStatus.OPEN,
        time: stamp(now),
        history: [],
      };
      tickets.list.push(ticket);
      tickets.record(ticket, now, { activityType: ActivityType.FORM, user: req.email, text: req.message });
      return { id: ticket.id, _unknownFields: {} };
    }),
    unaryRow(
      T,
      'List',
      ListReq,
      ListRes,
      (req, state) => {
        const [after, before] = [msOf(req.timeAfter), msOf(req.timeBefore)];
        const key = SORT_KEY[req.sort?.sortBy ?? 0];
        if (!key) throw invalid(`unknown sort ${req.sort?.sortBy}`);
        const sign = req.sort?.sortDirection === ListReqSort_SortDirection.ASC ? 1 : -1;
        const found = data(state)
          .list.filter(
            (t) =>
              (!req.statuses.length || req.statuses.includes(t.status)) &&
              (!req.types.length || req.types.includes(t.type)) &&
              (!req.editions.length || req.editions.includes(t.annotations.edition ?? '')) &&
              (!req.timeAfter || msOf(t.time) >= after) &&
              (!req.timeBefore || msOf(t.time) <= before),
          )
          .sort((a, b) => sign * (key(a) - key(b)));
        // A limit of 0 lists them all.
        return listRes(req.limit > 0 ? found.slice(0, req.limit) : found);
      },
      staff,
    ),
    unaryRow(
      T,
      'ListByUser',
      ListByUserReq,
      ListRes,
      (req, state) => {
        if (!req.userId && !req.email) throw invalid('userId or email is required');
        return listRes(
          data(state).list.filter(
            (t) => (req.userId && t.userId === req.userId) || (req.email && t.email === req.email),
          ),
        );
      },
      staff,
    ),
    unaryRow(T, 'Get', GetReq, Ticket, (req, state) => copyOf(Ticket, data(state).get(req.id)), staff),
    unaryRow(
      T,
      'Update',
      UpdateReq,
      Ticket,
      (req, state) => {
        if (!req.ticket) throw invalid('ticket is required');
        const ticket = data(state).get(req.ticket.id);
        const paths = req.fields ?? [];
        if (paths.length === 0) throw invalid('fields names no path to update');
        for (const path of paths) {
          if (!(UPDATABLE as readonly string[]).includes(path)) throw invalid(`cannot update ${path}`);
          Object.assign(ticket, { [path]: req.ticket[path as (typeof UPDATABLE)[number]] });
        }
        ticket.updatedAt = stamp(state.options.now());
        return copyOf(Ticket, ticket);
      },
      staff,
    ),
    unaryRow(
      T,
      'QuickAction',
      QuickActionReq,
      Ticket,
      (req, state) => {
        const tickets = data(state);
        const ticket = tickets.get(req.ticketId);
        const now = state.options.now();
        switch (req.actionName) {
          case 'mark-spam':
            ticket.status = TicketStatus.SPAM;
            return tickets.record(ticket, now, {
              activityType: ActivityType.ADD_NOTE,
              text: 'marked as spam',
            });
          case 'reopen':
            ticket.status = TicketStatus.OPEN;
            ticket.closedAt = undefined;
            return tickets.record(ticket, now, { activityType: ActivityType.REOPENED_TICKET });
          case 'note':
            return tickets.record(ticket, now, {
              activityType: ActivityType.ADD_NOTE,
              user: req.parameters.user ?? '',
              text: req.parameters.text ?? '',
            });
          default:
            throw invalid(`no quick action ${JSON.stringify(req.actionName)}`);
        }
      },
      staff,
    ),
    unaryRow(
      T,
      'Close',
      ResolveReq,
      Ticket,
      (req, state) => {
        const tickets = data(state);
        const ticket = tickets.get(req.id);
        const now = state.options.now();
        ticket.status = TicketStatus.SOLVED;
        ticket.resolvedBy = req.resolvedBy;
        ticket.closedAt = stamp(now);
        if (req.doNotSendNps) ticket.annotations.nps = 'not-sent';
        return tickets.record(ticket, now, { activityType: ActivityType.RESOLVE, user: req.resolvedBy });
      },
      staff,
    ),
    unaryRow(
      T,
      'Reply',
      ReplyReq,
      Ticket,
      (req, state) => {
        const tickets = data(state);
        const ticket = tickets.get(req.ticketId);
        if (!req.text && !req.html) throw invalid('a reply needs a text or an HTML body');
        return tickets.record(ticket, state.options.now(), {
          activityType: ActivityType.SEND_CUSTOM_MAIL,
          headers: { ...req.headers, to: req.email || ticket.email },
          user: req.email,
          text: req.text,
          html: req.html,
          attachments: req.attachments,
        });
      },
      staff,
    ),
  ];
}
