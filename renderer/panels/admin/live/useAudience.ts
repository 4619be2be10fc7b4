// The simulated audience: while the stream runs, one comment every 5 s; the comments stay after it.
import { useEffect, useState } from 'react';
import { COMMENT_MS, FIRST_COMMENTS, simulatedComment, withComment, type LiveComment } from './liveRules';

export function useAudience(streaming: boolean): LiveComment[] {
  const [comments, setComments] = useState<LiveComment[]>(() => [...FIRST_COMMENTS]);
  useEffect(() => {
    if (!streaming) return;
    const timer = setInterval(() => setComments((list) => withComment(list, simulatedComment())), COMMENT_MS);
    return () => clearInterval(timer);
  }, [streaming]);
  return comments;
}
