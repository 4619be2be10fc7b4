// The viewpoints the composer offers, the chosen one, and its prompt for the dispatcher turn.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createViewpointCache, listViewpoints, type ViewpointEntry } from './chatStores';

export interface Viewpoints {
  list: ViewpointEntry[];
  /** The chosen entry's name; '' for none. */
  chosen: string;
  choose(name: string): void;
  /** The choice at the moment a turn asks, not at its last render. */
  current(): string;
  prompt(name: string): Promise<string>;
}

export function useViewpoints(): Viewpoints {
  const [list, setList] = useState<ViewpointEntry[]>([]);
  const [chosen, setChosen] = useState('');
  const chosenRef = useRef('');
  const [prompt] = useState(() => createViewpointCache());

  useEffect(() => {
    let mounted = true;
    void listViewpoints().then((entries) => {
      if (mounted) setList(entries);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const choose = useCallback((name: string) => {
    chosenRef.current = name;
    setChosen(name);
  }, []);
  const current = useCallback(() => chosenRef.current, []);
  return { list, chosen, choose, current, prompt };
}
