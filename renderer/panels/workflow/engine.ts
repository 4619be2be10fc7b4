// The workflow engine's state and operations: tasks, planning, the run with its tool approvals,
// reviews, lessons and skills. Framework-free, so the screen subscribes to it and tests drive it
// against the stand-in backend. One record per task: the run and the reviews made meanwhile change
// the same step objects, and each task's saves go out one after another, each carrying the record
// as it is when sent, so a run's save never undoes a review.
import { approvedReferenceData, callTool, approveTool, createToolList, listTools, readToolReply, stepReferenceData } from '../agent/toolGateway';
import type { BackendTool, ToolApproveReply, ToolCallReply } from '../agent/toolGateway';
import type { AiReply, WfSkill, WfStep, WfTask, WorkflowApi } from './api';
import {
  DECIDER_PERSONA,
  EXECUTOR_PERSONA,
  EXECUTOR_RETRY_NOTE,
  NO_OUTPUT_PLACEHOLDER,
  NO_REPLY,
  PLAN_PERSONA,
  builtInSteps,
  deciderPrompt,
  executorPrompt,
  firstPlanPrompt,
  readDecision,
  readPlan,
  secondPlanPrompt,
} from './planning';
import { runsStep } from './taskView';

export interface Gateway {
  listTools(): Promise<BackendTool[]>;
  callTool(name: string, params: Record<string, unknown>): Promise<ToolCallReply>;
  approveTool(approvalId: string): Promise<ToolApproveReply>;
}

const backendGateway: Gateway = { listTools, callTool, approveTool };

export interface PendingApproval {
  approvalId: string;
  tool: string;
  risk: string;
  params: unknown;
}

export interface RejectDialog {
  /** The task the dialog was opened on, whatever the pane shows later. */
  task: WfTask;
  index: number;
  reason: string;
  /** Why the last sending failed; '' when it has not. */
  error: string;
}

export interface EngineState {
  tasks: WfTask[];
  selected: WfTask | null;
  title: string;
  description: string;
  busy: boolean;
  status: string;
  pendingApproval: PendingApproval | null;
  lessons: string[];
  reject: RejectDialog | null;
  skills: WfSkill[];
  skillName: string;
  skillDescription: string;
  armed: string | null;
  /** The task a run is executing, by id. */
  runningId: string | null;
  /** Bumped on every change, since records change in place. */
  version: number;
}

const keyOf = (id: WfTask['id']) => String(id);
const message = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

/** Makes `target` hold exactly the fields of `source`, keeping the object others refer to. */
function refill(target: object, source: object): void {
  for (const field of Object.keys(target)) delete (target as Record<string, unknown>)[field];
  Object.assign(target, source);
}

export function createWorkflowEngine(api: WorkflowApi, gateway: Gateway = backendGateway) {
  let state: EngineState = {
    tasks: [],
    selected: null,
    title: '',
    description: '',
    busy: false,
    status: '',
    pendingApproval: null,
    lessons: [],
    reject: null,
    skills: [],
    skillName: '',
    skillDescription: '',
    armed: null,
    runningId: null,
    version: 0,
  };
  const listeners = new Set<() => void>();
  const records = new Map<string, WfTask>();
  const saveChains = new Map<string, Promise<unknown>>();
  const toolList = createToolList(() => gateway.listTools());
  let answerApproval: ((yes: boolean) => void) | null = null;
  let running: WfTask | null = null;

  const emit = () => {
    state = { ...state, version: state.version + 1 };
    listeners.forEach((l) => l());
  };
  const set = (patch: Partial<EngineState>) => {
    state = { ...state, ...patch };
    emit();
  };
  const status = (text: string) => set({ status: text });
  const show = (task: WfTask) => set({ selected: task });

  /** The one record of a task: a fetched copy refreshes it in place, except while a run holds it. */
  function adopt(fetched: WfTask): WfTask {
    const key = keyOf(fetched.id);
    const known = records.get(key);
    if (known && running === known) return known;
    if (known) {
      refill(known, fetched);
      return known;
    }
    records.set(key, fetched);
    return fetched;
  }

  /** Saves of one task go out in order; each sends the record as it is at that moment. */
  function queueSave(task: WfTask, send: () => Promise<void>): Promise<void> {
    const key = keyOf(task.id);
    const next = (saveChains.get(key) ?? Promise.resolve()).catch(() => undefined).then(send);
    saveChains.set(key, next);
    return next;
  }
  const saveSteps = (task: WfTask, status: string) => queueSave(task, () => api.saveSteps(task.id, task.steps, status));
  const saveStatus = (task: WfTask, status: string) => queueSave(task, () => api.saveStatus(task.id, status));

  async function ai(agentName: string, content: string): Promise<AiReply | undefined> {
    try {
      return await api.aiChat(agentName, content);
    } catch {
      return undefined;
    }
  }

  async function loadTasks(): Promise<void> {
    try {
      const tasks = (await api.listTasks()).map(adopt);
      set({ tasks });
    } catch {}
  }

  async function loadTask(id: WfTask['id']): Promise<WfTask | undefined> {
    let fetched: WfTask | undefined;
    try {
      fetched = await api.getTask(id);
    } catch {
      return undefined;
    }
    if (!fetched) return undefined;
    const task = adopt(fetched);
    show(task);
    return task;
  }

  async function selectTask(id: WfTask['id']): Promise<void> {
    if (await loadTask(id)) status('');
  }

  async function createTask(): Promise<void> {
    const title = state.title.trim();
    if (!title) return status('请输入任务标题');
    if (state.busy) return;
    set({ busy: true });
    try {
      const reply = await api.createTask(title, state.description.trim());
      if (reply.id === undefined) {
        // A refusal keeps what the user typed, so it can be corrected and sent again.
        status('❌ ' + (reply.error || '创建失败'));
        await loadTasks();
        return;
      }
      set({ title: '', description: '' });
      await loadTasks();
      await loadTask(reply.id);
      status('✅ 任务已创建，点击"生成计划"拆分步骤');
    } catch {
      status('❌ 创建失败');
    } finally {
      set({ busy: false });
    }
  }

  async function deleteTask(id: WfTask['id']): Promise<void> {
    try {
      await api.deleteTask(id);
    } catch {
      return;
    }
    records.delete(keyOf(id));
    set({ selected: null, armed: null });
    await loadTasks();
  }

  function armDelete(id: WfTask['id']): void {
    if (state.armed === keyOf(id)) void deleteTask(id);
    else set({ armed: keyOf(id) });
  }

  /** Replaces the task's steps with a plan and stores it; a refused save puts the task back as it was. */
  async function storePlan(task: WfTask, steps: WfStep[], done: string): Promise<void> {
    const before = { steps: task.steps, status: task.status };
    task.steps = steps;
    task.status = 'planning';
    show(task);
    try {
      await saveSteps(task, 'planning');
    } catch (err) {
      task.steps = before.steps;
      task.status = before.status;
      show(task);
      return status('❌ 计划未保存：' + message(err));
    }
    status(done);
  }

  async function planTask(): Promise<void> {
    const task = state.selected;
    if (!task || state.busy) return;
    set({ busy: true, status: '🤖 正在生成实施计划...' });
    try {
      let lessons: string[] = [];
      try {
        lessons = await api.matchLessons(task.title);
        set({ lessons });
      } catch {
        lessons = [];
      }
      let planText = '';
      for (const content of [firstPlanPrompt(task, lessons), secondPlanPrompt(task)]) {
        const reply = await ai(PLAN_PERSONA, content);
        const trimmed = (reply?.content ?? '').trim();
        if (reply?.success && trimmed && trimmed !== NO_REPLY) {
          planText = trimmed;
          break;
        }
        planText = reply?.content ?? '';
      }
      if (!planText) {
        const fresh = await loadTask(task.id);
        if (!fresh) return;
        return await storePlan(fresh, builtInSteps(), '⚠️ AI 规划未返回，已用内置通用步骤兜底（可手动编辑）');
      }
      const plan = readPlan(planText);
      if (!plan.ok) return status(plan.message);
      const fresh = await loadTask(task.id);
      if (!fresh) return;
      await storePlan(fresh, plan.steps, `✅ 计划生成：${plan.steps.length} 个步骤，点击"开始执行"`);
    } catch (err) {
      status('❌ ' + message(err));
    } finally {
      set({ busy: false });
    }
  }

  function askApproval(pending: PendingApproval): Promise<boolean> {
    return new Promise((resolve) => {
      answerApproval = resolve;
      set({ pendingApproval: pending });
    });
  }

  /** The approval dialog's answer; either button closes it and lets the run go on. */
  function answer(yes: boolean): void {
    const resolve = answerApproval;
    answerApproval = null;
    set({ pendingApproval: null });
    resolve?.(yes);
  }

  /** Steps 4 to 8 of a step: the reference data and the tool that gave it ('' for none). */
  async function toolPhase(step: WfStep, k: number): Promise<{ reference: string; tool: string }> {
    const none = { reference: '', tool: '' };
    try {
      try {
        await toolList.ensure();
      } catch {}
      const decision = await api.aiChat(DECIDER_PERSONA, deciderPrompt(toolList.current(), step));
      const chosen = readDecision(decision.success ? (decision.content ?? '') : '');
      if (!chosen) return none;
      status(`🔧 步骤 ${k} 调用工具「${chosen.tool}」获取真实数据…`);
      const reply = await gateway.callTool(chosen.tool, chosen.params);
      const outcome = readToolReply(reply);
      if (outcome.kind === 'needApproval') {
        status(`⏸️ 步骤 ${k} 工具「${outcome.tool}」(${outcome.risk}) 需要人工审批`);
        const yes = await askApproval({ approvalId: outcome.approvalId, tool: outcome.tool, risk: outcome.risk, params: outcome.params });
        if (!yes) {
          status(`⏭️ 步骤 ${k} 已拒绝工具「${outcome.tool}」，将无参考继续`);
          return none;
        }
        const data = approvedReferenceData(await gateway.approveTool(outcome.approvalId));
        if (!data) {
          status(`⚠️ 步骤 ${k} 工具「${outcome.tool}」执行未成功，将无参考继续`);
          return none;
        }
        status(`🔧 步骤 ${k} 工具「${outcome.tool}」已批准并执行`);
        return { reference: data, tool: outcome.tool };
      }
      const data = stepReferenceData(reply);
      if (!data) {
        status(`⚠️ 步骤 ${k} 工具「${chosen.tool}」未返回有效数据，将无参考继续`);
        return none;
      }
      return { reference: data, tool: chosen.tool };
    } catch {
      return none;
    }
  }

  async function execute(task: WfTask, step: WfStep, k: number, n: number, reference: string): Promise<string> {
    const prompt = executorPrompt(task, step, k, n, reference);
    for (const content of [prompt, prompt + EXECUTOR_RETRY_NOTE]) {
      const reply = await ai(EXECUTOR_PERSONA, content);
      const text = (reply?.content ?? '').trim();
      if (reply?.success && text) return text;
    }
    return NO_OUTPUT_PLACEHOLDER;
  }

  async function runTask(): Promise<void> {
    const task = state.selected;
    if (!task || task.steps.length === 0 || state.busy) return;
    const resuming = task.status === 'review';
    running = task;
    set({ busy: true, runningId: keyOf(task.id) });
    try {
      const n = task.steps.length;
      let stored = resuming;
      const remaining = task.steps.filter((s) => runsStep(s, resuming)).length;
      status(`🚀 子代理逐步骤执行中（剩余 ${remaining} 步，刷新页面可从断点继续）...`);
      for (let i = 0; i < n; i++) {
        const step = task.steps[i];
        if (!step || !runsStep(step, resuming)) continue;
        const k = i + 1;
        const before = { ...step };
        step.status = 'running';
        show(task);
        status(`⏳ 正在执行步骤 ${k}/${n}：${step.title ?? ''}`);
        const { reference, tool } = await toolPhase(step, k);
        try {
          step.output = await execute(task, step, k, n, reference);
        } catch (err) {
          step.output = '❌ 执行失败：' + message(err);
        }
        step.status = 'done';
        if (tool) step.toolUsed = tool;
        else delete step.toolUsed;
        step.browserUsed = reference !== '';
        show(task);
        try {
          await saveSteps(task, 'review');
        } catch (err) {
          // The step is not stored: put it back as it was so a later run executes it again.
          refill(step, before);
          // Steps saved before went in with "review": the task resumes with the steps not executed.
          if (stored) task.status = 'review';
          show(task);
          status(`❌ 步骤 ${k} 的结果未保存：${message(err)}；执行已停止，可稍后继续`);
          return;
        }
        stored = true;
      }
      task.status = 'review';
      show(task);
      try {
        await saveStatus(task, 'review');
      } catch (err) {
        return status('❌ 任务状态未保存：' + message(err));
      }
      status('✅ 全部步骤执行完毕，请逐步骤审查（通过/驳回）');
    } finally {
      running = null;
      set({ busy: false, runningId: null });
    }
  }

  /** Records a review; a review whose save fails is taken back in the panel, so it can be made again. */
  async function applyReview(task: WfTask, index: number, approved: boolean): Promise<void> {
    const step = task.steps[index];
    if (!step) return;
    const before = { approved: step.approved, status: step.status, taskStatus: task.status };
    const undo = () => {
      if (before.approved === undefined) delete step.approved;
      else step.approved = before.approved;
      step.status = before.status;
      task.status = before.taskStatus;
      show(task);
    };
    step.approved = approved;
    step.status = approved ? 'done' : 'rejected';
    show(task);
    try {
      await saveSteps(task, task.status);
    } catch (err) {
      undo();
      return status('❌ 审查结果未保存：' + message(err));
    }
    if (task.steps.every((s) => s.approved === true)) {
      task.status = 'done';
      show(task);
      try {
        await saveStatus(task, 'done');
      } catch (err) {
        undo();
        return status('❌ 任务完成状态未保存：' + message(err));
      }
      status('🎉 全部步骤审查通过，任务完成！可点击"💾 沉淀为技能"复用此流程');
      await loadTasks();
      return;
    }
    status(approved ? '✅ 已通过该步骤' : '❌ 已驳回该步骤');
  }

  function reviewStep(index: number, approve: boolean): void {
    const task = state.selected;
    if (!task) return;
    if (approve) void applyReview(task, index, true);
    else set({ reject: { task, index, reason: '', error: '' } });
  }

  let sendingLesson = false;
  async function submitReject(): Promise<void> {
    const dialog = state.reject;
    if (!dialog || !dialog.reason.trim() || sendingLesson) return;
    sendingLesson = true;
    try {
      await api.addLesson({ task_id: dialog.task.id, step_index: dialog.index, lesson: dialog.reason.trim() });
    } catch (err) {
      // Not stored: the dialog stays with the reason, to send again or cancel.
      if (state.reject === dialog) set({ reject: { ...dialog, error: '❌ 教训未保存：' + message(err) } });
      return;
    } finally {
      sendingLesson = false;
    }
    set({ reject: null });
    await applyReview(dialog.task, dialog.index, false);
  }

  const setRejectReason = (reason: string) => state.reject && set({ reject: { ...state.reject, reason } });
  const cancelReject = () => set({ reject: null });

  async function loadSkills(): Promise<void> {
    try {
      set({ skills: await api.listSkills() });
    } catch {}
  }

  function applySkill(id: string): void {
    const skill = state.skills.find((s) => keyOf(s.id) === id);
    if (!skill) return;
    set({ title: skill.name, description: skill.description || '', status: '💡 已从技能填充，可修改后新建；或创建后直接用技能步骤' });
  }

  async function saveSkill(): Promise<void> {
    const task = state.selected;
    if (!task) return;
    // A blank name saves under the task's title, as the name input's placeholder says.
    const name = state.skillName.trim() || task.title.trim();
    if (!name) return;
    const description = state.skillDescription.trim() || task.description || '';
    let reply: { ok: boolean; error?: string };
    try {
      reply = await api.saveSkill({ name, description, steps: task.steps.map((s) => ({ title: s.title, detail: s.detail })), source_task_id: task.id });
    } catch {
      return;
    }
    if (!reply.ok) return status('❌ ' + (reply.error || '保存失败'));
    set({ skillName: '', skillDescription: '', status: '💾 技能已沉淀，下次可从"从技能创建"一键复用' });
    await loadSkills();
  }

  return {
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setTitle: (title: string) => set({ title }),
    setDescription: (description: string) => set({ description }),
    setSkillName: (skillName: string) => set({ skillName }),
    setSkillDescription: (skillDescription: string) => set({ skillDescription }),
    clearSkillForm: () => set({ skillName: '', skillDescription: '' }),
    setRejectReason,
    cancelReject,
    loadTasks,
    loadTask,
    selectTask,
    createTask,
    deleteTask,
    armDelete,
    planTask,
    runTask,
    answer,
    reviewStep,
    applyReview,
    submitReject,
    loadSkills,
    applySkill,
    saveSkill,
  };
}

export type WorkflowEngine = ReturnType<typeof createWorkflowEngine>;
