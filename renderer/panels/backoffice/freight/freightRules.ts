// The freight panel's rules: carriers, the forms' starting values, the picture size sent, stars
// and the refresh countdown.

export const CARRIERS = ['顺丰速运', '圆通快递', '中通快递', 'DHL', 'FedEx', 'UPS', '菜鸟物流', '中远海运'] as const;

export interface OrderForm {
  senderName: string;
  senderPhone: string;
  senderAddr: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddr: string;
  cargoDesc: string;
  /** As typed; sent as a number, empty giving 0. */
  cargoWeight: string;
  cargoPieces: number;
  carrier: string;
}

export const EMPTY_ORDER: OrderForm = {
  senderName: '',
  senderPhone: '',
  senderAddr: '',
  receiverName: '',
  receiverPhone: '',
  receiverAddr: '',
  cargoDesc: '',
  cargoWeight: '',
  cargoPieces: 1,
  carrier: CARRIERS[0],
};

export interface ApplyForm {
  company: string;
  contact: string;
  phone: string;
  route: string;
  avatar: string;
  wechat: string;
  description: string;
}

export const EMPTY_APPLICATION: ApplyForm = { company: '', contact: '', phone: '', route: '全球', avatar: '', wechat: '', description: '' };

/** The order as sent: the whole form, its weight a number (an empty field 0). */
export function orderBody(form: OrderForm): Omit<OrderForm, 'cargoWeight'> & { cargoWeight: number } {
  const weight = form.cargoWeight.trim() === '' ? 0 : Number(form.cargoWeight);
  return { ...form, cargoWeight: Number.isFinite(weight) ? weight : 0 };
}

const MAX_PICTURE_SIDE = 600;

/** The size a picture is sent at: kept when neither side passes 600, else scaled down to fit. */
export function fitWithin(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Stars for a rating: the nearest whole number, halves upward; none for a missing or negative one. */
export function starsOf(rating: unknown): string {
  const n = typeof rating === 'number' && Number.isFinite(rating) && rating > 0 ? Math.floor(rating + 0.5) : 0;
  return '⭐'.repeat(n);
}

export const REFRESH_SECONDS = 30;

/** "M:SS" of a countdown in seconds. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
