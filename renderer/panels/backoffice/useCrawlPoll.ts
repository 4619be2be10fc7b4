// Polling the finished-task feed for one crawl task: at once, then every 3 s, until its row is
// final. A new task id, or leaving the screen, ends the polling of the old one.
import { useEffect, useRef } from 'react';
import { taskFeed } from './api';
import { crawlOutcome, type CrawlResult } from './leadRules';

const CRAWL_POLL_MS = 3000;

export function useCrawlPoll(taskId: string | number | null, onEnd: (result: CrawlResult | undefined, log: string) => void): void {
  const latest = useRef(onEnd);
  latest.current = onEnd;
  useEffect(() => {
    if (taskId === null) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      try {
        const outcome = crawlOutcome(await taskFeed(), taskId);
        if (stopped) return;
        if (outcome.done) {
          stopped = true;
          latest.current(outcome.result, outcome.log);
          return;
        }
      } catch {}
      if (!stopped) timer = setTimeout(() => void poll(), CRAWL_POLL_MS);
    };
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [taskId]);
}
