/*
 * Draws freight forwarder applications and the wall of approved cards as one table whose contents
 * follow the chosen tab. The component holds no state of its own: both lists, the chosen filter
 * and the card armed for removal come from the frame, and each click goes back through a frame
 * method. The pending and rejected tabs are two cuts of the same application list, while the
 * approved tab reads the separate card list.
 */
import { t } from '../../i18n';
import './i18n';
import { AdminTable } from './AdminTable';
import type { AdminFrame, Card, ForwarderFilter } from './useAdminFrame';

/**
 * A route that is not a string, or is an empty one, is shown as '全球', so the cell is not left
 * blank.
 */
const routeText = (route: unknown) => (typeof route === 'string' && route ? route : '全球');

/** The five cells applications and cards share; their texts are shown as typed. */
function ForwarderCells({ entry, status }: { entry: Card; status: string }) {
  return (
    <>
      <td>{entry.company}</td>
      <td>{entry.contact}</td>
      <td>{entry.phone}</td>
      <td>{routeText(entry.route)}</td>
      <td>{status}</td>
    </>
  );
}

export function FreightSection({ frame }: { frame: AdminFrame }) {
  // `armedCard` holds one card id, so at most one card asks for the confirming click. The remove
  // button calls `clickRemove` on both clicks and only its label changes here; telling the first
  // click from the second is left to the frame.
  const { applications, cards, filter, armedCard } = frame;
  const pending = applications.filter((a) => a.status === 'pending');
  const rejected = applications.filter((a) => a.status === 'rejected');
  // The counts come from the whole lists, not from the rows on screen, so each label stays right
  // whichever tab is open. The approved count is that of the cards: an application with status
  // 'approved' is neither counted nor listed here.
  const tabs: Array<{ id: ForwarderFilter; label: string }> = [
    { id: 'pending', label: `⏳ 待审 (${pending.length})` },
    { id: 'approved', label: `✅ 名片墙 (${cards.length})` },
    { id: 'rejected', label: `❌ 已拒绝 (${rejected.length})` },
  ];
  // With the filter on 'approved' this holds the rejected list, but the table then draws `cards`
  // and does not read it.
  const shown = filter === 'pending' ? pending : rejected;

  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">📋 {t('admin.freight_apps')}</h3>
      <div className="ky-adm-tabs">
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            data-filter={tab.id}
            className={'ky-adm-tab' + (tab.id === filter ? ' active' : '')}
            aria-pressed={tab.id === filter}
            onClick={() => frame.setFilter(tab.id)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <AdminTable
        columns={['公司', '联系人', '电话', '航线', '状态', '操作']}
        empty={filter === 'approved' ? '名片墙暂无货代' : `暂无${filter === 'pending' ? '待审' : '已拒绝'}申请`}
        rows={
          filter === 'approved'
            ? cards.map((card) => (
                <tr key={card.id} data-card={card.id}>
                  <ForwarderCells entry={card} status="✅ 展示中" />
                  <td>
                    <button type="button" className="ky-adm-btn danger" onClick={() => frame.clickRemove(card.id)}>
                      {armedCard === card.id ? '再点确认移除' : '🗑️ 移除'}
                    </button>
                  </td>
                </tr>
              ))
            : shown.map((application) => (
                <tr key={application.id} data-application={application.id}>
                  <ForwarderCells entry={application} status={application.status === 'pending' ? '⏳ 待审' : '❌ 已拒绝'} />
                  <td>
                    {application.status === 'pending' && (
                      <>
                        <button type="button" className="ky-adm-btn primary" onClick={() => frame.approve(application.id)}>
                          批准
                        </button>
                        <button type="button" className="ky-adm-btn danger" onClick={() => frame.reject(application.id)}>
                          拒绝
                        </button>
                      </>
                    )}
                  </td>
                </tr>
              ))
        }
      />
    </div>
  );
}
