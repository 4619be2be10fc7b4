// Test support: the real stand-in backend with the demo user signed in, and its scripted queues for
// the workflow engine (the AI personas, the tool gateway, the task and lesson saves, Google Ads).
// Modules that read the base address when they load must be imported after `startWorkflowStandIn`.
import { agentResponder, type AgentResponder } from '../../../../dev-backend/routes/agent';
import { standInTasks, workflowResponder, type StandInTask, type WorkflowResponder } from '../../../../dev-backend/routes/workflow';
import { adsResponder, type AdsResponder } from '../../../../dev-backend/routes/workflowAds';
import type { DevBackend } from '../../../../dev-backend/server';
import { startSignedInStandIn } from '../../../shell/testing/standIn';
import { callAs } from '../../../../test/support/backendClient';

export interface WorkflowStandIn {
  backend: DevBackend;
  agent: AgentResponder;
  workflow: WorkflowResponder;
  ads: AdsResponder;
  /** The demo user's tasks as the store holds them. */
  tasks(): StandInTask[];
  /** Puts a task straight into the store, as another screen or an earlier session left it. */
  addTask(task: Omit<StandInTask, 'id'>): StandInTask;
  /** A JSON call as the demo user. */
  call(method: string, path: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

export async function startWorkflowStandIn(): Promise<WorkflowStandIn> {
  const { backend, token } = await startSignedInStandIn();
  const userId = backend.state.findUserByEmail(backend.demo.email)!.id;
  const tasks = () => standInTasks(backend.state, userId);
  return {
    backend,
    agent: agentResponder(backend.state),
    workflow: workflowResponder(backend.state),
    ads: adsResponder(backend.state),
    tasks,
    addTask(task) {
      const id = Math.max(0, ...tasks().map((t) => t.id)) + 1000;
      const added = { id, ...structuredClone(task) };
      tasks().push(added);
      return added;
    },
    call: async (method, path, body) => (await callAs(backend.url, token, method, path, body)).body,
    close: () => backend.close(),
  };
}

/** A persona's answer as the AI proxy gives it. */
export const said = (content: string) => ({ body: { success: true, content } });
