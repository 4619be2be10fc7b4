// The studio's card library, task list and client flag, as last read from the backend. Both lists
// are replaced together, and only when both were read, so a failed read leaves what is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StudioApi } from './api';
import type { ContentCard, PublishTask } from './studioRecords';

export interface StudioLists {
  cards: ContentCard[];
  tasks: PublishTask[];
  clientOnline: boolean;
  /** Reads both lists again. */
  load(): Promise<void>;
  /** False once the screen is gone: operations still running then change nothing. */
  alive(): boolean;
}

export function useStudioLists(api: Pick<StudioApi, 'loadStudio'>): StudioLists {
  const [cards, setCards] = useState<ContentCard[]>([]);
  const [tasks, setTasks] = useState<PublishTask[]>([]);
  const [clientOnline, setClientOnline] = useState(false);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    const lists = await api.loadStudio();
    if (!lists || !mounted.current) return;
    setCards(lists.cards);
    setTasks(lists.tasks);
    setClientOnline(lists.clientOnline);
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const alive = useCallback(() => mounted.current, []);
  return { cards, tasks, clientOnline, load, alive };
}
