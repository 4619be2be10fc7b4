// The card library: one tile per saved card; a click ticks or unticks it, "✕" deletes it at once.
import { t } from '../../i18n';
import './i18n';
import { toDisplaySrc, type BackendId, type ContentCard } from './studioRecords';

export interface CardLibraryProps {
  cards: readonly ContentCard[];
  selected: ReadonlySet<BackendId>;
  onToggle(id: BackendId): void;
  onDelete(id: BackendId): void;
}

function Preview({ card }: { card: ContentCard }) {
  if (card.images.length) return <img src={toDisplaySrc(card.images[0])} alt="" />;
  return <span>{card.videos.length ? '🎬' : '📝'}</span>;
}

export function CardLibrary({ cards, selected, onToggle, onDelete }: CardLibraryProps) {
  return (
    <section className="ky-cs-section">
      <h4>
        📇 {t('cd.cards')} <span className="ky-cs-count">{cards.length} {t('cd.cards_unit')}</span>
      </h4>
      {!cards.length ? (
        <div className="ky-cs-empty">{t('cd.cards_empty')}</div>
      ) : (
        <div className="ky-cs-cards">
          {cards.map((card) => (
            <div
              key={String(card.id)}
              className={selected.has(card.id) ? 'ky-cs-card ky-cs-ticked' : 'ky-cs-card'}
              data-card={String(card.id)}
              role="checkbox"
              aria-checked={selected.has(card.id)}
              tabIndex={0}
              onClick={() => onToggle(card.id)}
              onKeyDown={(e) => {
                if (e.key === ' ' || e.key === 'Enter') {
                  e.preventDefault();
                  onToggle(card.id);
                }
              }}
            >
              <div className="ky-cs-card-preview">
                <Preview card={card} />
              </div>
              <div className="ky-cs-card-text">{card.text || '（无文字）'}</div>
              <button
                type="button"
                className="ky-cs-card-del"
                aria-label="删除卡片"
                onClick={(e) => {
                  e.stopPropagation();
                  onDelete(card.id);
                }}
              >
                ✕
              </button>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
