// The workflow engine panel: the task workflow (tasks, plans, runs with tool approvals, reviews,
// lessons and skills) and the Google Ads operations mode.
import { useModalDialog } from '../../shell/useModalDialog';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { fill, t, useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { workflowApi, type WfStep } from './api';
import { createWorkflowEngine, type EngineState, type PendingApproval, type WorkflowEngine as Engine } from './engine';
import GoogleAdsOps from './GoogleAdsOps';
import { approvedCount, hasOutput, offersPlan, offersReview, offersRun, stepStatusLabel, taskStatusLabel, taskStatusTone } from './taskView';
import './wfEngine.css';

/**
 * The half of the panel on view. It is the component's own state, so a fresh mount starts with the
 * tasks.
 */
type Mode = 'tasks' | 'ads';

export interface WorkflowEngineProps {
  /** The engine to show; a new one on the page's backend by default. */
  engine?: Engine;
}

/**
 * The engine owns the tasks, form texts, run and dialogs; the components below draw its state and
 * call its methods, and changes come back through the subscription. Only the mode is kept here.
 */
export default function WorkflowEngine({ engine: given }: WorkflowEngineProps) {
  // Called for its effect, not its result: it makes the panel redraw when the language changes, so
  // the calls to t below give the new texts.
  useLang();
  // Kept for the life of the panel, because a new engine would lose the form texts and any run
  // waiting for approval. It changes only when the caller passes another one.
  const engine = useMemo(() => given ?? createWorkflowEngine(workflowApi()), [given]);
  // React compares snapshots by identity, so getState must return the same object until something
  // changes; a fresh object on each call would redraw without end. Both methods are passed bare
  // and must work without their receiver.
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  // Switching to the ads mode unmounts the task view but not the engine. A pending approval
  // therefore disappears from view with its run still waiting, and is drawn again on return.
  const [mode, setMode] = useState<Mode>('tasks');

  // Neither load waits for the other, and their results arrive through the engine's state. Another
  // engine in the props gets its own loads.
  useEffect(() => {
    void engine.loadTasks();
    void engine.loadSkills();
  }, [engine]);

  return (
    <div className="wfe-root">
      <div className="wfe-modes" role="tablist">
        <button type="button" role="tab" aria-selected={mode === 'tasks'} className={mode === 'tasks' ? 'wfe-mode wfe-on' : 'wfe-mode'} onClick={() => setMode('tasks')}>
          🧩 任务工作流
        </button>
        <button type="button" role="tab" aria-selected={mode === 'ads'} className={mode === 'ads' ? 'wfe-mode wfe-on' : 'wfe-mode'} onClick={() => setMode('ads')}>
          🎯 Google 广告运营
        </button>
      </div>
      {mode === 'ads' ? (
        <GoogleAdsOps />
      ) : (
        <div className="wfe-body">
          <TaskColumn engine={engine} state={state} />
          <DetailPane engine={engine} state={state} />
          {state.pendingApproval && <ApprovalDialog pending={state.pendingApproval} onAnswer={engine.answer} />}
        </div>
      )}
    </div>
  );
}

/**
 * The left column: the new-task form, the skill picker and the task list. The inputs are
 * controlled by the engine's state, which is how applying a skill can fill them.
 */
function TaskColumn({ engine, state }: { engine: Engine; state: EngineState }) {
  // Ids are compared as strings throughout, here as well as for the armed and running task, so a
  // number and its text form count as the same id.
  const selectedId = state.selected ? String(state.selected.id) : null;
  return (
    <aside className="wfe-left">
      <h3 className="wfe-head">🚀 {t('wfe.title')}</h3>
      <div className="wfe-new">
        <input aria-label="task-title" value={state.title} placeholder={t('wfe.title_ph')} onChange={(e) => engine.setTitle(e.target.value)} />
        <textarea aria-label="task-description" rows={2} value={state.description} placeholder={t('wfe.desc_ph')} onChange={(e) => engine.setDescription(e.target.value)} />
        <button type="button" className="wfe-primary" disabled={state.busy} onClick={() => void engine.createTask()}>
          + {t('wfe.new_task')}
        </button>
        <select aria-label="skill-picker" value="" onChange={(e) => e.target.value && engine.applySkill(e.target.value)}>
          <option value="">📚 {t('wfe.from_skill')}</option>
          {state.skills.map((skill) => (
            <option key={String(skill.id)} value={String(skill.id)}>
              {skill.name}
            </option>
          ))}
        </select>
      </div>
      <ul className="wfe-tasks">
        {state.tasks.length === 0 && <li className="wfe-empty">{t('wfe.no_tasks')}</li>}
        {state.tasks.map((task) => {
          const id = String(task.id);
          // The state holds a single armed id, so arming one task disarms the one before it.
          const armed = state.armed === id;
          return (
            <li key={id} className={id === selectedId ? 'wfe-task wfe-sel' : 'wfe-task'} onClick={() => void engine.selectTask(task.id)}>
              <span className="wfe-task-title">{task.title}</span>
              <span className={`wfe-badge wfe-tone-${taskStatusTone(task.status)}`}>{taskStatusLabel(task.status)}</span>
              <button
                type="button"
                className={armed ? 'wfe-del wfe-armed' : 'wfe-del'}
                aria-label="delete-task"
                onClick={(e) => {
                  // The button sits inside a row whose click selects the task; without this,
                  // deleting would select it as well.
                  e.stopPropagation();
                  // Both clicks make the same call. The engine arms the task on the first and
                  // deletes it on the second, and the button only shows which of the two comes
                  // next.
                  engine.armDelete(task.id);
                }}
              >
                {armed ? t('wfe.confirm') : '✕'}
              </button>
            </li>
          );
        })}
      </ul>
      <p className="wfe-hint">💡 {t('wfe.hint')}</p>
    </aside>
  );
}

/**
 * The tone is read from the sign that opens the text, so every status text, translated ones
 * included, must keep its sign in first place. A text with neither sign gets the plain look.
 */
function statusTone(text: string): string {
  if (text.startsWith('❌')) return 'wfe-status wfe-status-err';
  if (text.startsWith('⚠️')) return 'wfe-status wfe-status-warn';
  return 'wfe-status';
}

function StatusLine({ text }: { text: string }) {
  // An empty text draws no element at all, so neither an empty box nor an empty status region is
  // left on the page.
  if (!text) return null;
  return (
    <div role="status" className={statusTone(text)}>
      {text}
    </div>
  );
}

/**
 * The right side for the selected task. Which buttons appear is decided by the helpers of taskView
 * from the task's status and steps; busy only disables the plan and run buttons and does not hide
 * them.
 */
function DetailPane({ engine, state }: { engine: Engine; state: EngineState }) {
  const task = state.selected;
  // The status line is drawn here too, since messages can come up with no task selected, for
  // instance when a new task is refused for lack of a title.
  if (!task) {
    return (
      <section className="wfe-right wfe-blank">
        <div className="wfe-big">🚀</div>
        <div>{t('wfe.select_task')}</div>
        <small>{t('wfe.sad_hint')}</small>
        <StatusLine text={state.status} />
      </section>
    );
  }
  // True only while a run of this very task is in progress. A step can keep the status "running"
  // after its run has stopped, and this is what tells the two cases apart in the step cards.
  const live = state.runningId === String(task.id);
  return (
    <section className="wfe-right">
      <header className="wfe-detail-head">
        <div>
          <h2>{task.title}</h2>
          <p className="wfe-desc">{task.description || t('wfe.no_desc')}</p>
        </div>
        <div className="wfe-actions">
          {offersPlan(task) && (
            <button type="button" className="wfe-primary" disabled={state.busy} onClick={() => void engine.planTask()}>
              ⚙️ {t('wfe.plan_btn')}
            </button>
          )}
          {offersRun(task) && (
            <button type="button" className="wfe-primary" disabled={state.busy} onClick={() => void engine.runTask()}>
              ▶️ {t('wfe.run_btn')}
            </button>
          )}
          {task.status === 'review' && (
            <span className="wfe-badge wfe-tone-review">
              🔍 {t('wfe.reviewing')} {approvedCount(task)}/{task.steps.length}
            </span>
          )}
          <span className={`wfe-badge wfe-tone-${taskStatusTone(task.status)}`}>{taskStatusLabel(task.status)}</span>
        </div>
      </header>
      <StatusLine text={state.status} />
      {state.lessons.length > 0 && (
        <div className="wfe-lessons">
          <strong>🧠 {t('wfe.lessons')}</strong>
          {state.lessons.map((lesson, i) => (
            <div key={i}>• {lesson}</div>
          ))}
        </div>
      )}
      {task.status === 'done' && <SkillForm engine={engine} state={state} />}
      {state.reject && <RejectDialogView engine={engine} state={state} />}
      {task.steps.length === 0 ? (
        <p className="wfe-empty">{t('wfe.no_steps')}</p>
      ) : (
        <ol className="wfe-steps">
          {task.steps.map((step, i) => (
            <StepCard key={i} step={step} index={i} live={live} onReview={(approve) => engine.reviewStep(i, approve)} />
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * The verdict is tested first and outranks the run: a rejected step keeps its rejected edge even
 * while it is running again. The strict comparisons matter, because a missing verdict means not
 * reviewed and must not count as rejected.
 */
function stepEdge(step: WfStep, live: boolean): string {
  if (step.approved === true) return 'wfe-step wfe-step-ok';
  if (step.approved === false) return 'wfe-step wfe-step-no';
  if (live && step.status === 'running') return 'wfe-step wfe-step-run';
  return 'wfe-step';
}

/**
 * Shows one chip at most: a tool's name wins over the browser sign. Title and detail go through
 * String with an empty fallback, so a missing or non-text value cannot break the drawing. The card
 * knows nothing of the engine; the pane binds the step's index into onReview.
 */
function StepCard({ step, index, live, onReview }: { step: WfStep; index: number; live: boolean; onReview: (approve: boolean) => void }) {
  return (
    <li className={stepEdge(step, live)}>
      <div className="wfe-step-head">
        <span className="wfe-step-no">{index + 1}</span>
        <span className="wfe-step-title">{String(step.title ?? '')}</span>
        {step.toolUsed ? (
          <span className="wfe-chip" title={fill(t('wfe.tool_title'), { t: step.toolUsed })}>
            🔧{step.toolUsed}
          </span>
        ) : (
          step.browserUsed === true && (
            <span className="wfe-chip" title={t('wfe.browser_title')}>
              🌐
            </span>
          )
        )}
        <span className="wfe-step-status">{stepStatusLabel(step, live)}</span>
      </div>
      <div className="wfe-step-detail">{String(step.detail ?? '')}</div>
      {hasOutput(step) && <div className="wfe-output">{step.output}</div>}
      {offersReview(step) && (
        <div className="wfe-review">
          <button type="button" className="wfe-approve" onClick={() => onReview(true)}>
            ✅ {t('wfe.approve_btn')}
          </button>
          <button type="button" className="wfe-reject" onClick={() => onReview(false)}>
            ❌ {t('wfe.reject_btn')}
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * Drawn only for a finished task. Its texts live in the engine, so they survive a switch to the
 * ads mode, and cancelling clears them there.
 */
function SkillForm({ engine, state }: { engine: Engine; state: EngineState }) {
  return (
    <div className="wfe-skill">
      <input aria-label="skill-name" value={state.skillName} placeholder={t('wf.skill_ph')} onChange={(e) => engine.setSkillName(e.target.value)} />
      <input aria-label="skill-description" value={state.skillDescription} placeholder={t('wfe.skill_desc_ph')} onChange={(e) => engine.setSkillDescription(e.target.value)} />
      <button type="button" className="wfe-primary" onClick={() => void engine.saveSkill()}>
        💾 {t('wfe.save_skill')}
      </button>
      <button type="button" onClick={engine.clearSkillForm}>
        {t('wfe.cancel')}
      </button>
    </div>
  );
}

/**
 * Asks for the reason of a rejection. Submitting stays disabled while the reason is empty or only
 * spaces, and an error is shown inside the box, next to the text it concerns.
 */
function RejectDialogView({ engine, state }: { engine: Engine; state: EngineState }) {
  // The assertion holds because DetailPane draws this component only while state.reject is set;
  // any other use must keep that condition.
  const dialog = state.reject!;
  // Passing cancelReject lets the hook dismiss the dialog exactly as the cancel button does.
  // ApprovalDialog passes nothing there on purpose.
  const box = useModalDialog(engine.cancelReject);
  return (
    <div className="wfe-modal" role="dialog" aria-modal="true" aria-label="reject-step">
      <div ref={box} className="wfe-modal-box">
        <h3>❌ {fill(t('wfe.reject_title'), { n: dialog.index + 1 })}</h3>
        <textarea aria-label="reject-reason" rows={3} value={dialog.reason} placeholder={t('wfe.reject_ph')} onChange={(e) => engine.setRejectReason(e.target.value)} />
        {dialog.error && <div className="wfe-status wfe-status-err">{dialog.error}</div>}
        <div className="wfe-modal-actions">
          <button type="button" className="wfe-reject" disabled={!dialog.reason.trim()} onClick={() => void engine.submitReject()}>
            {t('wfe.submit')}
          </button>
          <button type="button" onClick={engine.cancelReject}>
            {t('wfe.cancel')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Turns a tool's parameters into indented text for the person who approves them, and must not
 * throw whatever it is given, or the dialog could not be answered.
 */
function paramsText(params: unknown): string {
  try {
    // Null and undefined parameters are shown as an empty object. The last fallback covers values
    // such as functions, for which stringify returns undefined instead of text.
    return JSON.stringify(params ?? {}, null, 2) ?? '';
  } catch {
    // Reached when stringify throws, as it does for an object that refers to itself or for a
    // BigInt.
    return String(params);
  }
}

/**
 * The run waits in the engine until one of the two buttons passes true or false to onAnswer. The
 * dialog keeps no state of its own, so it can be unmounted and drawn again without losing the
 * question.
 */
function ApprovalDialog({ pending, onAnswer }: { pending: PendingApproval; onAnswer: (yes: boolean) => void }) {
  // Only the exact value "danger" gets the red warning. Other risks, "admin" for example, are
  // shown as a write operation, so a new level needs its own case here to look different.
  const danger = pending.risk === 'danger';
  // Answered only with its buttons: Escape must not decide a tool run either way.
  const box = useModalDialog(undefined);
  return (
    <div className="wfe-modal" role="dialog" aria-modal="true" aria-label="tool-approval">
      <div ref={box} className="wfe-modal-box">
        <h3>⚠️ {t('wf.approve')}</h3>
        <div>工具：{pending.tool}</div>
        <div>
          风险等级：<span className={danger ? 'wfe-risk-danger' : 'wfe-risk-write'}>{danger ? '🔴 危险（不可恢复）' : '🟠 写操作'}</span>
        </div>
        <div>参数：</div>
        <pre className="wfe-params">{paramsText(pending.params)}</pre>
        <div className="wfe-modal-actions">
          <button type="button" className="wfe-approve" onClick={() => onAnswer(true)}>
            ✅ 批准执行
          </button>
          <button type="button" className="wfe-reject" onClick={() => onAnswer(false)}>
            ❌ 拒绝
          </button>
        </div>
      </div>
    </div>
  );
}

