// The "freight" panel: a shipping order form with the latest orders, and the wall of freight
// forwarders' cards (read again every 30 s from mount) where a forwarder can apply to be listed.
import { useModalDialog } from '../../../shell/useModalDialog';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { t, useLang } from '../../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { toast } from '../../../shell/toast';
import { placeOrder, readCards, readOrders, sendApplication, uploadPicture, type ForwarderCard, type FreightOrder } from './api';
import { CARRIERS, countdownText, EMPTY_APPLICATION, EMPTY_ORDER, orderBody, REFRESH_SECONDS, starsOf, type ApplyForm, type OrderForm } from './freightRules';
import { pictureForUpload } from './picture';
import './freight.css';

/** The order's status line is emptied this long after an order was placed. */
const STATUS_CLEAR_MS = 5000;

/**
 * The two ApplyForm keys that hold picture addresses. doUpload writes the uploaded picture's url
 * under the key it is given.
 */
type PictureField = 'avatar' | 'wechat';

/**
 * All state lives here and not in the tab bodies, so switching tabs keeps a half-filled order, a
 * half-filled application and the running countdown. The reads start on mount whichever tab is
 * shown.
 */
export function FreightPanel() {
  useLang();
  const [tab, setTab] = useState<'order' | 'cards'>('order');
  const [form, setForm] = useState<OrderForm>(EMPTY_ORDER);
  // Empty means no status line is drawn. The leading ✅ also selects the `ok` style, so a success
  // text has to keep it.
  const [status, setStatus] = useState('');
  const [orders, setOrders] = useState<FreightOrder[]>([]);
  const [cards, setCards] = useState<ForwarderCard[]>([]);
  const [applyShown, setApplyShown] = useState(false);
  const [applyForm, setApplyForm] = useState<ApplyForm>(EMPTY_APPLICATION);
  // Holds the card object itself, not its id, so a refresh of the wall neither closes nor changes
  // details that are open.
  const [details, setDetails] = useState<ForwarderCard | undefined>(undefined);
  // The returned ref goes on the details box. The hook is called on every render, with its second
  // argument saying whether the dialog is open, because hooks may not be called conditionally.
  const detailsBox = useModalDialog(() => setDetails(undefined), details !== undefined);
  // Only for display. The interval counts in its own variable and copies the value here.
  const [countdown, setCountdown] = useState(REFRESH_SECONDS);
  // A ref keeps the timer's id across renders without causing one, and lets both the next order
  // and the unmount cleanup reach it.
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A failed read is swallowed and the cards already shown stay. The returned promise therefore
  // does not reject when a read fails, and callers can drop it.
  const loadCards = () => readCards().then(setCards, () => {});
  // The two reads are independent: either one can fail without holding back the other's list.
  const load = () => {
    void readOrders().then(setOrders, () => {});
    void loadCards();
  };

  useEffect(() => {
    load();
    // The effect runs once, so its callback would see the `countdown` of the first render for
    // good. A variable in the closure carries the true count from tick to tick.
    let left = REFRESH_SECONDS;
    const timer = setInterval(() => {
      // Tested before counting down, so the display goes from 0:01 straight to 0:30 and 0:00 never
      // appears. Starting from 30, ticks 1 to 29 bring it to 1 and tick 30 reads the cards, which
      // makes a period of exactly 30 ticks.
      if (left <= 1) {
        void loadCards();
        left = REFRESH_SECONDS;
      } else left -= 1;
      setCountdown(left);
    }, 1000);
    // Stops the reads and drops a pending status reset, so neither timer fires after the panel is
    // gone.
    return () => {
      clearInterval(timer);
      clearTimeout(clearTimer.current);
    };
    // Once per mount: the countdown runs for as long as the panel is mounted.
  }, []);

  async function handleSubmit(event: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and navigate away from the page.
    event.preventDefault();
    // Both names are checked here as well as by `required` on their inputs. The phones have only
    // the `required` attribute.
    if (!form.senderName || !form.receiverName) {
      toast(t('fr.need_required'), 'err');
      return;
    }
    let answer: { ok: boolean; orderNo: string; error: string };
    try {
      // orderBody turns the typed weight into a number: '2.5' is sent as 2.5, an empty field as 0.
      answer = await placeOrder(orderBody(form));
    } catch {
      // When placeOrder rejects, the form and the status line stay as they were. A refusal that
      // comes as a JSON answer does not end here but goes through `answer.ok` below.
      return;
    }
    if (answer.ok) {
      setStatus(`✅ ${t('fr.order_ok')}：${answer.orderNo}`);
      setForm(EMPTY_ORDER);
      // Brings the new order into the list. The cards are read again too, but the countdown is not
      // restarted.
      load();
      // Drops the previous order's timer. Without this, a second order placed 3 s after the first
      // would lose its status line after 2 s instead of 5.
      clearTimeout(clearTimer.current);
      clearTimer.current = setTimeout(() => setStatus(''), STATUS_CLEAR_MS);
    } else {
      // `error` is an empty string when the answer gives no text for it, so `||` is needed for the
      // fallback; `??` would leave a bare ❌.
      setStatus(`❌ ${answer.error || t('fr.fail')}`);
    }
  }

  async function applySubmit(): Promise<void> {
    // Only company and contact are required. The route starts as 全球, and the other fields may be
    // sent empty.
    if (!applyForm.company || !applyForm.contact) {
      toast(t('fr.need_full'), 'err');
      return;
    }
    let answer: { accepted: boolean; error: string };
    try {
      // A refusal by status does not throw: it resolves with `accepted` false, so the catch is
      // left for requests that got no answer.
      answer = await sendApplication(applyForm);
    } catch {
      return;
    }
    // A refused application keeps its form, so what the forwarder typed is not lost.
    if (!answer.accepted) {
      toast(answer.error || t('fr.fail'), 'err');
      return;
    }
    setApplyShown(false);
    load();
  }

  // Sends one picture and, on success, stores its url in the application form, which also makes
  // the thumbnail appear. The picture's data is not kept in the form, so the application later
  // carries only the address.
  async function doUpload(field: PictureField, data: string): Promise<void> {
    let answer: { url: string; error: string };
    try {
      answer = await uploadPicture(data);
    } catch {
      // Reached when uploadPicture rejects, which includes an answer without JSON. An answer that
      // is JSON but has no url takes the other notice below.
      toast(t('fr.upload_net_fail'), 'err');
      return;
    }
    // The update starts from the form as it is now, not as it was when the upload began. The
    // forwarder may have typed on or uploaded the other picture meanwhile, and spreading the
    // captured `applyForm` would undo that.
    if (answer.url) setApplyForm((now) => ({ ...now, [field]: answer.url }));
    else toast(t('fr.upload_fail') + (answer.error || t('fr.unknown_err')), 'err');
  }

  async function uploadFile(field: PictureField, file: File | undefined): Promise<void> {
    // The picker's file list can be empty, in which case there is nothing to send.
    if (!file) return;
    const data = await pictureForUpload(file);
    // pictureForUpload gives undefined when the file cannot be read; then nothing is sent and the
    // form is unchanged.
    if (data) await doUpload(field, data);
  }

  // Called as a function, not used as a component: a component defined inside the panel would be a
  // new type on each render, and its input would be remounted and lose focus at each keystroke.
  // `extra` is spread last, so a `value` or `onChange` in it would replace the ones set here. The
  // value is stored as typed text, which is why the pieces field, a number, has its own input
  // below.
  const field = (key: keyof OrderForm, label: string, extra: Record<string, unknown> = {}) => (
    <label className="ky-fr-field">
      {label}
      <input value={String(form[key])} onChange={(e) => setForm({ ...form, [key]: e.target.value })} {...extra} />
    </label>
  );

  // The number is shown unrounded beside the rounded stars: 2.5 reads "⭐⭐⭐ 2.5". A missing rating
  // shows no stars and 0.
  const stars = (card: ForwarderCard) => `${starsOf(card.rating)} ${typeof card.rating === 'number' ? card.rating : 0}`;
  // The ship stands in only for a missing avatar. An avatar that fails to load is hidden and
  // leaves no mark.
  const logo = (card: ForwarderCard, side: number) =>
    card.avatar ? (
      <img className="ky-fr-logo" src={card.avatar} width={side} height={side} alt="" onError={(e) => ((e.target as HTMLImageElement).style.display = 'none')} />
    ) : (
      <span className="ky-fr-ship">🚢</span>
    );

  // The details sit outside the tab branches and over an overlay that closes them on click;
  // stopPropagation on the box keeps clicks inside from reaching it. Orders are shown in the order
  // the backend gave them, cut to five, and a time is cut to 16 characters, so
  // "2024-05-01T12:30:45" reads "2024-05-01T12:30". The pieces input keeps an emptied field as ''
  // because Number('') would put a 0 back while the user is still typing.
  return (
    <div className="ky-fr">
      <div className="ky-fr-tabs">
        <button type="button" className={tab === 'order' ? 'active' : ''} onClick={() => setTab('order')}>
          📦 {t('fr.order_btn')}
        </button>
        <button type="button" className={tab === 'cards' ? 'active' : ''} onClick={() => setTab('cards')}>
          👥 {t('fr.cards_btn')}
        </button>
      </div>

      {tab === 'order' ? (
        <div className="ky-fr-order">
          <form className="ky-fr-form" onSubmit={(e) => void handleSubmit(e)}>
            <div className="ky-fr-row">
              {field('senderName', t('fr.sender_name'), { required: true })}
              {field('senderPhone', t('fr.sender_phone'), { required: true })}
            </div>
            <div className="ky-fr-row">{field('senderAddr', t('fr.sender_addr'))}</div>
            <div className="ky-fr-row">
              {field('receiverName', t('fr.receiver_name'), { required: true })}
              {field('receiverPhone', t('fr.receiver_phone'), { required: true })}
            </div>
            <div className="ky-fr-row">{field('receiverAddr', t('fr.receiver_addr'))}</div>
            <div className="ky-fr-row">
              {field('cargoDesc', t('fr.cargo_desc'), { placeholder: t('fr.cargo_desc_ph') })}
              {field('cargoWeight', t('fr.weight'), { type: 'number', min: 0.1, step: 0.1 })}
            </div>
            <div className="ky-fr-row">
              <label className="ky-fr-field">
                {t('fr.carrier')}
                <select value={form.carrier} onChange={(e) => setForm({ ...form, carrier: e.target.value })}>
                  {CARRIERS.map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </label>
              <label className="ky-fr-field">
                {t('fr.pieces')}
                <input
                  type="number"
                  min={1}
                  step={1}
                  value={form.cargoPieces}
                  onChange={(e) => setForm({ ...form, cargoPieces: e.target.value === '' ? ('' as unknown as number) : Number(e.target.value) })}
                />
              </label>
            </div>
            <button type="submit" className="ky-fr-submit">
              🚀 {t('fr.submit_btn')}
            </button>
          </form>
          {status && <div className={`ky-fr-status${status.startsWith('✅') ? ' ok' : ''}`}>{status}</div>}
          {orders.length > 0 && (
            <div className="ky-fr-orders">
              <h4>📋 {t('fr.recent_orders')}</h4>
              <table>
                <thead>
                  <tr>
                    {['fr.th_no', 'fr.th_company', 'fr.th_cargo', 'fr.th_status', 'fr.th_time'].map((key) => (
                      <th key={key}>{t(key)}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {orders.slice(0, 5).map((o) => (
                    <tr key={String(o.id)} className="ky-fr-order-row">
                      <td>{o.order_no}</td>
                      <td>{o.carrier}</td>
                      <td>{o.cargo_desc}</td>
                      <td>{o.status}</td>
                      <td>{String(o.created_at ?? '').slice(0, 16)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </div>
      ) : (
        <div className="ky-fr-cards">
          <div className="ky-fr-cards-head">
            <h4>👥 {t('fr.cards_title')}</h4>
            <span className="ky-fr-countdown">
              {t('fr.refresh')}：{countdownText(countdown)}
            </span>
            <button type="button" onClick={() => setApplyShown(!applyShown)}>
              📝 {t('fr.apply_btn')}
            </button>
          </div>
          {applyShown && (
            <div className="ky-fr-apply">
              {(['company', 'contact', 'phone', 'route'] as const).map((key) => (
                <input key={key} placeholder={t(`fr.apply_${key}`)} value={applyForm[key]} onChange={(e) => setApplyForm({ ...applyForm, [key]: e.target.value })} />
              ))}
              {(
                [
                  ['avatar', '🖼️', 'fr.avatar'],
                  ['wechat', '📱', 'fr.qr'],
                ] as const
              ).map(([key, mark, label]) => (
                <label key={key} className="ky-fr-picker">
                  {mark} {t(label)}
                  <input type="file" accept="image/*" onChange={(e) => void uploadFile(key, e.target.files?.[0])} />
                  {applyForm[key] && <img className="ky-fr-thumb" src={applyForm[key]} width={30} height={30} alt="" />}
                </label>
              ))}
              <textarea placeholder={t('fr.apply_desc_ph')} value={applyForm.description} onChange={(e) => setApplyForm({ ...applyForm, description: e.target.value })} />
              <div>
                <button type="button" onClick={() => void applySubmit()}>
                  {t('fr.submit')}
                </button>
                <button type="button" onClick={() => setApplyShown(false)}>
                  {t('fr.cancel')}
                </button>
              </div>
            </div>
          )}
          <div className="ky-fr-wall">
            {cards.map((card) => (
              <div key={String(card.id)} className="ky-fr-card" onClick={() => setDetails(card)}>
                {logo(card, 32)}
                <div className="ky-fr-company">{card.company}</div>
                <div>
                  {card.contact} · {card.phone}
                </div>
                <div>{card.route}</div>
                {card.description && <div className="ky-fr-desc">{card.description}</div>}
                <div className="ky-fr-stars">{stars(card)}</div>
              </div>
            ))}
          </div>
        </div>
      )}

      {details && (
        <div className="ky-fr-overlay" onClick={() => setDetails(undefined)}>
          <div ref={detailsBox} className="ky-fr-details" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
            {logo(details, 64)}
            <h3>{details.company}</h3>
            <div>
              {details.contact} · {details.phone}
            </div>
            <div>✈️ {details.route}</div>
            <div className="ky-fr-stars">{stars(details)}</div>
            {details.description && <div>📝 {details.description}</div>}
            {details.wechat && (
              <div className="ky-fr-qr">
                <div>📱 {t('fr.wechat_qr')}</div>
                <img src={details.wechat} width={180} height={180} alt={t('fr.qr_fail')} />
              </div>
            )}
            <button type="button" onClick={() => setDetails(undefined)}>
              {t('fr.close')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export default FreightPanel;
