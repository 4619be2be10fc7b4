// One turn at a time per panel: a turn that arrives while another runs (a voice command) waits for
// it, so two turns never share the panel's running state (typing indicator, attachments, loop).

export interface TurnQueue {
  /** Runs the turn now, or after the ones before it; resolves when it has ended. */
  run(turn: () => Promise<void>): Promise<void>;
  busy(): boolean;
}

export function createTurnQueue(onBusyChange: (busy: boolean) => void): TurnQueue {
  let tail: Promise<void> = Promise.resolve();
  let waiting = 0;
  return {
    run(turn) {
      waiting += 1;
      if (waiting === 1) onBusyChange(true);
      const done = tail.then(turn).catch((err: unknown) => console.error('[agent] 对话轮次出错', err));
      tail = done.then(() => {
        waiting -= 1;
        if (waiting === 0) onBusyChange(false);
      });
      return tail;
    },
    busy: () => waiting > 0,
  };
}
