// The freight panel's forwarders on the stand-in: applications wait as "pending" until an
// administrator approves them (which puts the forwarder on the card wall) or rejects them.
import { fail, fields, ok, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { sharedSlice } from '../slice.js';
import type { DevState } from '../state.js';

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

export interface ForwarderFields {
  company: string;
  contact: string;
  phone: string;
  route: string;
  avatar: string;
  wechat: string;
  description: string;
}

export interface ForwarderApplication extends ForwarderFields {
  id: string;
  status: ApplicationStatus;
  userId: string;
  created_at: string;
}

export interface ForwarderCard extends ForwarderFields {
  id: string;
  rating: number;
  applicationId: string;
}

interface FreightRecords {
  nextId: number;
  applications: ForwarderApplication[];
  cards: ForwarderCard[];
}

const freightSlice = sharedSlice<FreightRecords>('freight', () => ({ nextId: 1, applications: [], cards: [] }));

/** The one forwarder store of a running stand-in. */
export const freightOf = (state: DevState): FreightRecords => freightSlice.of(state);

/** Longest text kept per field, so one application cannot fill the data file. */
const FIELD_LIMIT = 2000;

export function nextFreightId(state: DevState, prefix: string): string {
  const records = freightOf(state);
  return `${prefix}${records.nextId++}`;
}

/** A new card's rating: the stand-in has no reviews, so every forwarder starts at the top. */
const NEW_CARD_RATING = 5;

export function cardFromApplication(state: DevState, application: ForwarderApplication): ForwarderCard {
  const { company, contact, phone, route, avatar, wechat, description } = application;
  return { id: nextFreightId(state, 'c'), company, contact, phone, route, avatar, wechat, description, rating: NEW_CARD_RATING, applicationId: application.id };
}

const publicCard = ({ id, company, contact, phone, route, avatar, wechat, description, rating }: ForwarderCard) =>
  ({ id, company, contact, phone, route, avatar, wechat, description, rating });

export const freightRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/freight/apply',
    auth: true,
    handle({ body, state, user }) {
      const given = fields(body);
      const value = (key: keyof ForwarderFields) => text(given[key]).trim().slice(0, FIELD_LIMIT);
      const company = value('company');
      const contact = value('contact');
      if (!company || !contact) return fail(400, '请填写完整');
      const application: ForwarderApplication = {
        id: nextFreightId(state, 'a'),
        company,
        contact,
        phone: value('phone'),
        route: value('route') || '全球',
        avatar: value('avatar'),
        wechat: value('wechat'),
        description: value('description'),
        status: 'pending',
        userId: user!.id,
        created_at: new Date().toISOString(),
      };
      freightOf(state).applications.push(application);
      return ok({ ok: true, id: application.id, status: application.status });
    },
  },
  {
    method: 'GET',
    path: '/freight/cards',
    auth: true,
    handle: ({ state }) => ok({ cards: freightOf(state).cards.map(publicCard) }),
  },
];
