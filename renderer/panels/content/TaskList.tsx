// The publish tasks as last read: time, status, card texts, platforms and a cancel button, with the
// badge that tells whether a desktop client is running the publisher.
import { t } from '../../i18n';
import './i18n';
import { statusDisplay, taskTimeText, type BackendId, type PublishTask } from './studioRecords';

/**
 * Ids go back to the caller in the type they came in; only the React key and `data-task` turn them
 * into strings.
 */
export interface TaskListProps {
  tasks: readonly PublishTask[];
  /**
   * Chooses the badge and nothing else: tasks are listed and can be cancelled in either case.
   */
  clientOnline: boolean;
  onCancel(id: BackendId): void;
}

/**
 * Draws straight from the props, rows in the order given. An empty list keeps the heading with a
 * count of 0 and puts a notice where the rows would be. Cancelling only reports the id; the row
 * stays until the caller passes a list without it.
 */
export function TaskList({ tasks, clientOnline, onCancel }: TaskListProps) {
  return (
    <div className="ky-cs-tasks">
      <h4>
        📋 {t('cd.tasks')}
        {clientOnline ? (
          <span className="ky-cs-badge ky-cs-good" title="桌面客户端在运行，任务会被自动执行">
            🟢 桌面客户端在线
          </span>
        ) : (
          <span className="ky-cs-badge" title="没有检测到桌面客户端。无 API 平台（小红书/视频号/快手）的任务只能由客户端执行">
            ⚪ 客户端离线 —— 任务只能排队
          </span>
        )}
        <span className="ky-cs-count">
          {tasks.length} {t('cd.tasks_unit')}
        </span>
      </h4>
      {!tasks.length ? (
        <div className="ky-cs-empty">{t('cd.tasks_empty')}</div>
      ) : (
        tasks.map((task) => {
          // Looked up once per row, since the label serves as text and tooltip beside the colour.
          // Further along the row a card without text is named as picture content, so cards with
          // texts "A" and "" read "A；（图片内容）".
          const status = statusDisplay(task.status);
          return (
            <div key={String(task.id)} className="ky-cs-task" data-task={String(task.id)}>
              <span className="ky-cs-task-time">{taskTimeText(task.time)}</span>
              <span className="ky-cs-task-status" style={{ color: status.color }} title={status.label}>
                {status.label}
              </span>
              <span className="ky-cs-task-text">{task.cards.map((c) => c.text || '（图片内容）').join('；')}</span>
              <span className="ky-cs-chips">
                {task.platforms.map((p) => (
                  <span key={p} className="ky-cs-chip">
                    {p}
                  </span>
                ))}
              </span>
              <button type="button" onClick={() => onCancel(task.id)}>
                {t('cd.cancel')}
              </button>
            </div>
          );
        })
      )}
    </div>
  );
}
