import { t } from '../../i18n';
import type { AdminFrame, ForwarderFilter } from './useAdminFrame';

const routeText = (route: unknown) => (typeof route === 'string' && route ? route : '全球');

export function FreightSection({ frame }: { frame: AdminFrame }) {
  const { applications, cards, filter, armedCard } = frame;
  const pending = applications.filter((a) => a.status === 'pending');
  const rejected = applications.filter((a) => a.status === 'rejected');
  const tabs: Array<{ id: ForwarderFilter; label: string }> = [
    { id: 'pending', label: `⏳ 待审 (${pending.length})` },
    { id: 'approved', label: `✅ 名片墙 (${cards.length})` },
    { id: 'rejected', label: `❌ 已拒绝 (${rejected.length})` },
  ];
  const shown = filter === 'pending' ? pending : rejected;

  const emptyRow = (text: string) => (
    <tr>
      <td colSpan={6} className="ky-adm-empty">{text}</td>
    </tr>
  );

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
      <table className="ky-adm-table">
        <thead>
          <tr>
            <th>公司</th>
            <th>联系人</th>
            <th>电话</th>
            <th>航线</th>
            <th>状态</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {filter === 'approved'
            ? cards.length === 0
              ? emptyRow('名片墙暂无货代')
              : cards.map((card) => (
                  <tr key={card.id} data-card={card.id}>
                    <td>{card.company}</td>
                    <td>{card.contact}</td>
                    <td>{card.phone}</td>
                    <td>{routeText(card.route)}</td>
                    <td>✅ 展示中</td>
                    <td>
                      <button type="button" className="ky-adm-btn danger" onClick={() => frame.clickRemove(card.id)}>
                        {armedCard === card.id ? '再点确认移除' : '🗑️ 移除'}
                      </button>
                    </td>
                  </tr>
                ))
            : shown.length === 0
              ? emptyRow(`暂无${filter === 'pending' ? '待审' : '已拒绝'}申请`)
              : shown.map((application) => (
                  <tr key={application.id} data-application={application.id}>
                    <td>{application.company}</td>
                    <td>{application.contact}</td>
                    <td>{application.phone}</td>
                    <td>{routeText(application.route)}</td>
                    <td>{application.status === 'pending' ? '⏳ 待审' : '❌ 已拒绝'}</td>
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
                ))}
        </tbody>
      </table>
    </div>
  );
}
