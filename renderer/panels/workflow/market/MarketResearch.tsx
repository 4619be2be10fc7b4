// The market research panel: the trade radar and the price monitor, only the open tab mounted, so
// leaving the map tab destroys the globe and the radar starts afresh on return.
import { useState } from 'react';
import { t, useLang } from '../../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import PriceMonitor from './PriceMonitor';
import TradeRadar, { type TradeRadarProps } from './TradeRadar';
import './market.css';

export default function MarketResearch(props: { radar?: TradeRadarProps }) {
  useLang();
  const [tab, setTab] = useState<'map' | 'price'>('map');
  return (
    <div className="mr-root">
      <div className="mr-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'map'} className={tab === 'map' ? 'mr-tab mr-on' : 'mr-tab'} onClick={() => setTab('map')}>
          🌐 {t('mr.map')}
        </button>
        <button type="button" role="tab" aria-selected={tab === 'price'} className={tab === 'price' ? 'mr-tab mr-on' : 'mr-tab'} onClick={() => setTab('price')}>
          🕵️ {t('mr.price')}
        </button>
      </div>
      <div className="mr-body">{tab === 'map' ? <TradeRadar {...props.radar} /> : <PriceMonitor />}</div>
    </div>
  );
}
