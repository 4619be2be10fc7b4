// The service community: the fixed catalogue with search and categories, and a detail window per
// service with its order form, the payment QR and the "I have paid" step. The window is drawn inside
// the panel's root element, so the guest lock (which lets clicks inside that element through) keeps
// it usable in guest mode.
import { useState } from 'react';
import { t, useLang } from '../../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { CATS, filterServices, SC_SERVICES, type ScCatId } from './catalogue';
import { DetailWindow } from './DetailWindow';
import { useServiceOrder } from './useServiceOrder';
import './community.css';

export function ServiceCommunity() {
  const lang = useLang();
  const english = lang === 'en';
  const [keyword, setKeyword] = useState('');
  const [activeCat, setActiveCat] = useState<ScCatId>('all');
  const flow = useServiceOrder();
  const shown = filterServices(SC_SERVICES, keyword, activeCat);
  const trimBox = () => setKeyword((word) => word.trim());

  return (
    <div id="service-community-panel" className="ky-sc">
      <div className="ky-sc-head">
        <div className="ky-sc-search">
          <input
            type="search"
            value={keyword}
            placeholder={t('sc.search_ph')}
            onChange={(e) => setKeyword(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') trimBox();
            }}
          />
          <button type="button" onClick={trimBox}>
            {t('sc.search')}
          </button>
        </div>
        <div className="ky-sc-cats">
          {CATS.map((cat) => (
            <button
              type="button"
              key={cat.id}
              className={cat.id === activeCat ? 'ky-sc-cat active' : 'ky-sc-cat'}
              data-cat={cat.id}
              onClick={() => setActiveCat(cat.id)}
            >
              {t(cat.key)}
            </button>
          ))}
        </div>
      </div>

      {shown.length === 0 ? (
        <div className="ky-sc-empty">
          <div className="ky-sc-empty-icon">🌐</div>
          <div>{t('sc.empty')}</div>
        </div>
      ) : (
        <div className="ky-sc-grid">
          {shown.map((s) => (
            <div
              key={s.id}
              className="ky-sc-card"
              data-service={s.id}
              role="button"
              tabIndex={0}
              onClick={() => flow.openDetail(s)}
              onKeyDown={(e) => e.key === 'Enter' && flow.openDetail(s)}
            >
              <div className="ky-sc-card-icon">{s.icon}</div>
              <div className="ky-sc-card-title">{english ? s.titleEn : s.title}</div>
              <div className="ky-sc-card-desc">{english ? s.descEn : s.desc}</div>
              <div className="ky-sc-card-foot">
                <span className="ky-sc-price">{s.price}</span>
                {s.tag && <span className="ky-sc-tag">{s.tag}</span>}
              </div>
            </div>
          ))}
        </div>
      )}

      {flow.modalService && <DetailWindow service={flow.modalService} english={english} flow={flow} />}
    </div>
  );
}

export default ServiceCommunity;
