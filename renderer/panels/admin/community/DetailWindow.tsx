// The detail window of one service, step by step. Dimmed background and "✕" close it.
import { t } from '../../../i18n';
import { useModalDialog } from '../../../shell/useModalDialog';
import './i18n';
import type { ScService } from './catalogue';
import type { ServiceOrderFlow } from './useServiceOrder';

// Supplied by the deployer beside the pages (the repository ships placeholders).
const PAYMENT_QR = 'payment-qr.jpg';
/**
 * Both names are relative, so the browser looks for the images beside the page that is open. This
 * one appears only in the last step of a phone service.
 */
const CUSTOMER_SERVICE_QR = 'customer-service-qr.jpg';

/**
 * `english` switches only the service's title and description; its detail rows and field labels
 * are shown as the catalogue has them.
 */
interface Props {
  service: ScService;
  english: boolean;
  flow: ServiceOrderFlow;
}

/**
 * Draws whichever step `flow` is in and holds no order state itself. Each branch sets body and
 * footer together, and the shared frame below places them. The buttons call the flow, whose new
 * `step` then selects the next branch.
 */
export function DetailWindow({ service, english, flow }: Props) {
  // Phone services get two extras: the agreement with its terms in the form, and the customer
  // service code after success.
  const phone = service.category === 'phone';
  const { step, currentOrder, submitting } = flow;
  // The hook gets the same `closeModal` as the backdrop, the "✕" and the final button, so these
  // all end in one place.
  const dialog = useModalDialog(flow.closeModal);
  // Built once for the form and the payment step; the success step does not show it.
  const message = flow.orderMsg ? <div className="ky-sc-msg">{flow.orderMsg}</div> : null;

  let body;
  let footer;
  if (step === 'form') {
    // A field's label is also its React key and its key in `orderForm`, so labels must be unique
    // within a service. The `?? ''` keeps an untouched input controlled from its first render.
    // Values go to the flow exactly as typed.
    body = (
      <>
        <p className="ky-sc-desc">{english ? service.descEn : service.desc}</p>
        <div className="ky-sc-details">
          {service.details.map((row) => (
            <div key={row.label} className="ky-sc-detail">
              <b>{row.label}</b>：{row.value}
            </div>
          ))}
        </div>
        <hr />
        <h4>{t('sc.order_form')}</h4>
        {service.formFields.map((label) => (
          <label key={label} className="ky-sc-field">
            <span>{label}</span>
            <input
              type="text"
              value={flow.orderForm[label] ?? ''}
              placeholder={t('sc.form_enter') + label}
              onChange={(e) => flow.setField(label, e.target.value)}
            />
          </label>
        ))}
        {phone && (
          <>
            <label className="ky-sc-agree">
              <input type="checkbox" checked={flow.agreed} onChange={(e) => flow.setAgreed(e.target.checked)} />
              {t('sc.agree_terms')}
            </label>
            <details className="ky-sc-terms">
              <summary>{t('sc.terms_title')}</summary>
              <p>{t('sc.terms_text')}</p>
            </details>
          </>
        )}
        {message}
      </>
    );
    // Disabled while a request runs, so a second click cannot create a second order.
    footer = (
      <button type="button" className="ky-sc-primary" disabled={submitting} onClick={() => void flow.createOrder()}>
        {submitting ? '⏳...' : t('sc.order')}
      </button>
    );
  } else if (step === 'pay') {
    // Price and number come from the created order, not from the catalogue entry. The payment
    // image is the same for every order and carries neither, which is why both are written out
    // beside it.
    body = (
      <div className="ky-sc-pay">
        <h4>{t('sc.pay_title')}</h4>
        <div>
          {t('sc.pay_amount')}：<span className="ky-sc-price">{currentOrder?.price}</span>
        </div>
        <img src={PAYMENT_QR} alt="付款码" width={220} height={220} />
        <div>
          {t('sc.pay_order_no')}：<code className="ky-sc-order-no">{currentOrder?.orderNo}</code>
        </div>
        <div className="ky-sc-note">{t('sc.pay_note')}</div>
        {message}
      </div>
    );
    footer = (
      <button type="button" className="ky-sc-primary" disabled={submitting} onClick={() => void flow.confirmPaid()}>
        {submitting ? '⏳...' : t('sc.paid_btn')}
      </button>
    );
  } else {
    // Takes every step other than 'form' and 'pay', so a newly added step would land here until it
    // has its own branch.
    body = (
      <div className="ky-sc-success">
        <div className="ky-sc-success-icon">✅</div>
        <h4>{t('sc.success_title')}</h4>
        <div>
          {t('sc.success_order_no')}：<code className="ky-sc-order-no">{currentOrder?.orderNo}</code>
        </div>
        <div>{t('sc.success_note')}</div>
        {phone && (
          <div className="ky-sc-cs">
            <div>{t('sc.success_cs_note')}</div>
            <img src={CUSTOMER_SERVICE_QR} alt="客服二维码" width={160} height={160} />
            <div>{t('sc.success_cs_hint')}</div>
          </div>
        )}
      </div>
    );
    footer = (
      <button type="button" className="ky-sc-primary" onClick={flow.closeModal}>
        {t('sc.done')}
      </button>
    );
  }

  // Clicks inside the dialog bubble up to the overlay as well. Comparing `target` with
  // `currentTarget` lets only a click on the background itself close the window.
  return (
    <div className="ky-sc-overlay" onClick={(e) => e.target === e.currentTarget && flow.closeModal()}>
      <div ref={dialog} className="ky-sc-modal" role="dialog" aria-modal="true" data-step={step}>
        <div className="ky-sc-modal-head">
          <span className="ky-sc-modal-title">
            {service.icon} {english ? service.titleEn : service.title}
          </span>
          <button type="button" className="ky-sc-close" aria-label="✕" onClick={flow.closeModal}>
            ✕
          </button>
        </div>
        <div className="ky-sc-modal-body">{body}</div>
        <div className="ky-sc-modal-foot">{footer}</div>
      </div>
    </div>
  );
}
