// The freight panel's paths on the stand-in: the user's shipping orders; the forwarders, whose
// applications wait as "pending" until an administrator approves them (which puts the forwarder on
// the card wall) or rejects them; and the picture upload, which answers the picture back as a data
// address. A test can make the next application be refused.
import { pictureOf } from '../pictures.js';
import { fail, fields, ok, refuse, text } from '../router.js';
import type { DevRoute } from '../router.js';
import { memorySlice, sharedSlice, userSlice } from '../slice.js';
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
/** Logo and QR fields hold the upload's answer, a data address of up to a few megabytes. */
const IMAGE_FIELD_LIMIT = 8 * 1024 * 1024;

function nextFreightId(state: DevState, prefix: string): string {
  const records = freightOf(state);
  return `${prefix}${records.nextId++}`;
}

/** A new card's rating: the stand-in has no reviews, so every forwarder starts at the top. */
const NEW_CARD_RATING = 5;

export function cardFromApplication(state: DevState, application: ForwarderApplication): ForwarderCard {
  const { id, status: _status, userId: _userId, created_at: _created, ...given } = application;
  return { id: nextFreightId(state, 'c'), ...given, rating: NEW_CARD_RATING, applicationId: id };
}

export interface FreightOrder {
  id: string;
  order_no: string;
  carrier: string;
  cargo_desc: string;
  status: string;
  created_at: string;
  senderName: string;
  senderPhone: string;
  senderAddr: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddr: string;
  cargoWeight: number;
  cargoPieces: number;
}

const ordersSlice = userSlice<{ nextId: number; orders: FreightOrder[] }>('freightOrders', () => ({ nextId: 1, orders: [] }));

const applyRefusals = memorySlice<{ next: Array<{ status: number; error: string }> }>(() => ({ next: [] }));

/** Test support: the next application is refused with `status` and `error`. */
export function refuseNextApplication(state: DevState, status: number, error: string): void {
  applyRefusals.of(state).next.push({ status, error });
}

/** A picture sent to the upload path may be this large (its data address a third more). */
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const pad = (n: number) => String(n).padStart(2, '0');
const stampOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

const publicCard = ({ applicationId: _applicationId, ...card }: ForwarderCard) => card;

export const freightRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/freight/orders',
    auth: true,
    handle: ({ state, user }) => ok({ orders: ordersSlice.of(state, user!.id).orders }),
  },
  {
    method: 'POST',
    path: '/freight/orders',
    auth: true,
    handle({ body, state, user }) {
      const given = fields(body);
      const value = (key: string) => text(given[key]).trim().slice(0, FIELD_LIMIT);
      if (!value('senderName') || !value('receiverName')) return refuse(400, '请填写寄件人和收件人');
      const weight = Number(given.cargoWeight);
      if (!Number.isFinite(weight) || weight < 0) return refuse(400, '重量无效');
      const own = ordersSlice.of(state, user!.id);
      const now = new Date();
      const n = own.nextId++;
      const order: FreightOrder = {
        id: String(n),
        order_no: `KY${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${String(n).padStart(4, '0')}`,
        carrier: value('carrier') || '顺丰速运',
        cargo_desc: value('cargoDesc'),
        status: '待揽收',
        created_at: stampOf(now),
        senderName: value('senderName'),
        senderPhone: value('senderPhone'),
        senderAddr: value('senderAddr'),
        receiverName: value('receiverName'),
        receiverPhone: value('receiverPhone'),
        receiverAddr: value('receiverAddr'),
        cargoWeight: weight,
        cargoPieces: Math.max(1, Math.round(Number(given.cargoPieces) || 1)),
      };
      own.orders.unshift(order);
      return ok({ ok: true, orderNo: order.order_no });
    },
  },
  {
    method: 'POST',
    path: '/upload',
    auth: true,
    handle({ body }) {
      const data = text(fields(body).base64);
      const picture = pictureOf(data);
      if (!picture) return ok({ error: '只接受 PNG、JPEG、GIF 或 WebP 图片' }, 400);
      if (picture.data.length > MAX_UPLOAD_BYTES) return ok({ error: '图片超过 5MB' }, 413);
      return ok({ url: `data:${picture.contentType};base64,${picture.data.toString('base64')}` });
    },
  },
  {
    method: 'POST',
    path: '/freight/apply',
    auth: true,
    handle({ body, state, user }) {
      const refusal = applyRefusals.of(state).next.shift();
      if (refusal) return fail(refusal.status, refusal.error);
      const given = fields(body);
      const value = (key: keyof ForwarderFields) => text(given[key]).trim().slice(0, key === 'avatar' || key === 'wechat' ? IMAGE_FIELD_LIMIT : FIELD_LIMIT);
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
