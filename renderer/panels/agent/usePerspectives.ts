// The perspectives the composer offers, the chosen one, and its prompt for the dispatcher turn.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPerspectiveCache, listPerspectives, type PerspectiveEntry } from './chatStores';

export interface Perspectives {
  list: PerspectiveEntry[];
  /** The chosen entry's name; '' for none. */
  chosen: string;
  choose(name: string): void;
  /** The choice at the moment a turn asks, not at its last render. */
  current(): string;
  prompt(name: string): Promise<string>;
}

export function usePerspectives(): Perspectives {
  const [list, setList] = useState<PerspectiveEntry[]>([]);
  const [chosen, setChosen] = useState('');
  const chosenRef = useRef('');
  const [prompt] = useState(() => createPerspectiveCache());

  useEffect(() => {
    let mounted = true;
    void listPerspectives().then((entries) => {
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
