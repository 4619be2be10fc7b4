// The tool-use loop as a hook for the agent chat: one loop per component, redrawn when its
// `running` flag or its steps change.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { getBridge } from '../../bridge';
import { readToken } from '../../api';
import { AGENT_API_BASE } from './api';
import { createAgentLoop, type AgentLoop, type AgentLoopDeps, type AgentLoopOptions, type AgentRunResult, type AgentStep, type ChatMessage } from './agentLoop';

export { DEFAULT_SYSTEM, looksLikeGivingUp } from './agentTexts';
export { parseDsmlCalls } from './dsml';
export type { AgentLoopOptions, AgentRunResult, AgentStep, ChatMessage, ConsentRequest } from './agentLoop';

/** What the loop uses of the page, read at the moment of each use. */
export function pageLoopDeps(): AgentLoopDeps {
  return {
    fetch: (input, init) => window.fetch(input, init),
    apiBase: () => AGENT_API_BASE,
    token: readToken,
    bridge: () => getBridge(),
    confirm: (text) => window.confirm(text),
    now: () => Date.now(),
  };
}

export interface AgentTools {
  run(userMessages: ChatMessage[]): Promise<AgentRunResult>;
  cancel(): void;
  running: boolean;
  steps: AgentStep[];
}

export function useAgentTools(options: AgentLoopOptions = {}, deps?: AgentLoopDeps): AgentTools {
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });
  // One loop for the component's life; a run reads the options of the latest render.
  const [loop] = useState<AgentLoop>(() => createAgentLoop(() => optionsRef.current, deps ?? pageLoopDeps()));
  const state = useSyncExternalStore(loop.subscribe, loop.getState, loop.getState);
  return { run: loop.run, cancel: loop.cancel, running: state.running, steps: state.steps };
}
