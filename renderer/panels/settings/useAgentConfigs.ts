// The agent list of the agent section: loaded when the panel mounts, changed card by card, each
// change saved at once. Saves of one agent run one at a time, each with its latest configuration.
import { useCallback, useRef, useState } from 'react';
import { fetchAgentConfigs, saveAgentConfig, type AgentConfigs } from './api';
import { applyAgentChange, type AgentChange } from './agents';
import { MOUNT_ORDER, useMountLoad } from './frame';
import { createSerialWriter, type SerialWriter } from './serialWriter';

export interface AgentConfigsState {
  configs: AgentConfigs;
  /** Agents with a save under way or queued. */
  saving: ReadonlySet<string>;
  change(id: string, what: AgentChange): void;
}

export function useAgentConfigs(): AgentConfigsState {
  const [configs, setConfigs] = useState<AgentConfigs>({});
  const [saving, setSaving] = useState<ReadonlySet<string>>(() => new Set());
  const latest = useRef<AgentConfigs>({});
  const writers = useRef(new Map<string, SerialWriter>());

  useMountLoad('agent-configs', MOUNT_ORDER.agentConfigs, () => {
    let alive = true;
    void fetchAgentConfigs().then((answer) => {
      if (!alive) return;
      // Changes made before the list arrived stay on their cards.
      latest.current = { ...answer, ...latest.current };
      setConfigs(latest.current);
    });
    return () => void (alive = false);
  });

  const writerOf = useCallback((id: string): SerialWriter => {
    let writer = writers.current.get(id);
    if (!writer) {
      writer = createSerialWriter(
        () => saveAgentConfig(id, latest.current[id]),
        (busy) =>
          setSaving((marks) => {
            const next = new Set(marks);
            if (busy) next.add(id);
            else next.delete(id);
            return next;
          }),
      );
      writers.current.set(id, writer);
    }
    return writer;
  }, []);

  const change = useCallback(
    (id: string, what: AgentChange) => {
      latest.current = { ...latest.current, [id]: applyAgentChange(latest.current[id], what) };
      setConfigs(latest.current);
      // A failed save shows nothing; the card keeps the change for the next one.
      void writerOf(id).request();
    },
    [writerOf],
  );

  return { configs, saving, change };
}
