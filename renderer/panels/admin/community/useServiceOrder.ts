// The detail window's order flow: form → pay (once the backend created the order) → success
// (after "I have paid"). `submitting` keeps one request at a time per window.
import { useState } from 'react';
import { t } from '../../../i18n';
import './i18n';
import { createOrder, isGuest, listMyOrders, markPaid } from './api';
import { hasBlankField, orderFields, type ScService } from './catalogue';

export type ScStep = 'form' | 'pay' | 'success';

export interface CurrentOrder {
  orderNo: string;
  price: string;
}

export function useServiceOrder() {
  const [modalService, setModalService] = useState<ScService | null>(null);
  const [orderForm, setOrderForm] = useState<Record<string, string>>({});
  const [orderMsg, setOrderMsg] = useState('');
  const [step, setStep] = useState<ScStep>('form');
  const [currentOrder, setCurrentOrder] = useState<CurrentOrder | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [agreed, setAgreed] = useState(false);

  const openDetail = (service: ScService) => {
    setModalService(service);
    setOrderForm({});
    setOrderMsg('');
    setStep('form');
    setCurrentOrder(null);
    setAgreed(false);
  };

  const closeModal = () => {
    setModalService(null);
    setCurrentOrder(null);
    setOrderMsg('');
  };

  const setField = (label: string, value: string) => setOrderForm((form) => ({ ...form, [label]: value }));

  const submitOrder = async () => {
    const service = modalService;
    if (!service || submitting) return;
    if (hasBlankField(service, orderForm)) return setOrderMsg(t('sc.need_all'));
    if (service.category === 'phone' && !agreed) return setOrderMsg(t('sc.need_agree'));
    setSubmitting(true);
    setOrderMsg('');
    try {
      const answer = await createOrder(
        { serviceId: service.id, serviceName: service.title, price: service.price, fields: orderFields(service, orderForm) },
        isGuest(),
      );
      if (answer.ok) {
        setCurrentOrder({ orderNo: answer.orderNo, price: service.price });
        setStep('pay');
      } else {
        setOrderMsg(answer.error);
      }
    } catch {
      setOrderMsg('网络错误');
    } finally {
      setSubmitting(false);
    }
  };

  const confirmPaid = async () => {
    if (!currentOrder || submitting) return;
    setSubmitting(true);
    // Best effort: a guest has no token to look the order up with, and a failed lookup or mark is
    // not shown; the success step says the order was placed, not that the payment was verified.
    if (!isGuest()) {
      try {
        const orders = await listMyOrders();
        const match = orders?.find((o) => o && o.order_no === currentOrder.orderNo);
        if (match) await markPaid(match.id);
      } catch {}
    }
    setStep('success');
    setSubmitting(false);
  };

  return {
    modalService,
    orderForm,
    orderMsg,
    step,
    currentOrder,
    submitting,
    agreed,
    setAgreed,
    setField,
    openDetail,
    closeModal,
    createOrder: submitOrder,
    confirmPaid,
  };
}

export type ServiceOrderFlow = ReturnType<typeof useServiceOrder>;
