// "My phones": one tile per phone with its preview, name, state, code and actions.
import { t } from '../../i18n';
import './i18n';
import type { PhoneActionName } from './api';
import { phoneKey, phoneName, type PhoneRecord } from './catalogue';

export interface PhoneGridProps {
  phones: readonly PhoneRecord[];
  previews: Readonly<Record<string, string>>;
  selected: number;
  onSelect(index: number): void;
  onAction(key: string, action: PhoneActionName): void;
  onOpenProxy(key: string): void;
  onOpenView(key: string, name: string): void;
  onGoBuy(): void;
}

function stateOf(status: unknown): { text: string; running: boolean } {
  if (status === 100) return { text: t('cp.running'), running: true };
  if (status === 103) return { text: t('cp.off'), running: false };
  if (status === 104) return { text: t('cp.error'), running: false };
  // A phone just bought, which the provider is still setting up.
  if (status === 101) return { text: t('cp.provisioning'), running: false };
  return { text: status === undefined || status === null || status === '' ? '—' : String(status), running: false };
}

export function PhoneGrid(props: PhoneGridProps) {
  if (props.phones.length === 0) {
    return (
      <div className="ky-cp-empty">
        <div className="ky-cp-empty-mark">📱</div>
        <div>{t('cp.empty')}</div>
        <button type="button" className="ky-cp-chip" onClick={props.onGoBuy}>
          🛒 {t('cp.go_buy')}
        </button>
      </div>
    );
  }
  return (
    <div className="ky-cp-grid">
      {props.phones.map((phone, index) => {
        const key = phoneKey(phone);
        const preview = phone.padCode ? props.previews[phone.padCode] : undefined;
        const state = stateOf(phone.cvmStatus);
        return (
          <div key={`${key}-${index}`} className={index === props.selected ? 'ky-cp-tile selected' : 'ky-cp-tile'} data-phone={key}>
            <button
              type="button"
              className="ky-cp-thumb"
              onClick={() => {
                props.onSelect(index);
                props.onOpenView(key, phone.displayName || key);
              }}
            >
              {preview ? <img src={preview} alt={phoneName(phone)} /> : <span className="ky-cp-thumb-mark">📱</span>}
            </button>
            <div className="ky-cp-tile-body">
              <div className="ky-cp-tile-name">{phoneName(phone)}</div>
              <div className={state.running ? 'ky-cp-state ok' : 'ky-cp-state warn'}>● {state.text}</div>
              <div className="ky-cp-tile-code">{key}</div>
              <div className="ky-cp-tile-actions">
                <button type="button" onClick={() => props.onAction(key, 'restart')}>
                  🔄 {t('cp.restart')}
                </button>
                <button type="button" onClick={() => props.onAction(key, 'screenshot')}>
                  📷 {t('cp.screenshot')}
                </button>
                <button type="button" onClick={() => props.onOpenProxy(key)}>
                  🛡 {t('cp.proxy')}
                </button>
                <button type="button" onClick={() => props.onAction(key, 'release')}>
                  🗑 {t('cp.release')}
                </button>
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
