// The studio's single AI actions: one at a time under the `busy` label, their answers in the result
// panel, refusals also as a notice. Every answer is applied to the project it was asked for: the
// project's id is taken when the action starts, and the panel, the chapter and the view follow an
// answer only while that project is still the current one.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { toast } from '../../../shell/toast';
import { novelApi as defaultApi, type NovelApi, type NovelReply } from './novelApi';
import { buildContext } from './novelRules';
import { normalizeProject, type NovelStore } from './novelStore';
import { errorText } from '../../../shell/sessions';

export interface AiRun {
  /** The reply when `ok` was true, else undefined. */
  reply?: NovelReply;
  /** The project the action was started for. */
  origin: string;
  /** Whether that project is still the current one. */
  stillCurrent(): boolean;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function useNovelAi(storeRef: MutableRefObject<NovelStore>, api: NovelApi = defaultApi) {
  const [busy, setBusy] = useState('');
  const [suggestion, setSuggestion] = useState('');
  const busyRef = useRef('');
  // An answer that arrives after the studio closed is applied nowhere and announced nowhere.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const start = useCallback((label: string) => {
    busyRef.current = label;
    setBusy(label);
  }, []);
  const stop = useCallback(() => {
    busyRef.current = '';
    setBusy('');
  }, []);

  /** The current project's id, its context and a test whether it is still current later. */
  const origin = useCallback(() => {
    const s = storeRef.current;
    const id = s.current;
    return { id, context: buildContext(normalizeProject(s.projects[id])), stillCurrent: () => open.current && storeRef.current.current === id };
  }, [storeRef]);

  const runAi = useCallback(
    async (action: string, fields: Record<string, unknown>, label: string): Promise<AiRun> => {
      const from = origin();
      const run: AiRun = { origin: from.id, stillCurrent: from.stillCurrent };
      start(label);
      setSuggestion(`正在${label}…`);
      const show = (text: string) => {
        if (from.stillCurrent()) setSuggestion(text);
      };
      try {
        const reply = await api.novelAi({ action, context: from.context, ...fields });
        if (!open.current) return run;
        if (reply.ok !== true) {
          const message = `${label}失败：${textOf(reply.error) || '未知错误'}`;
          show('❌ ' + message);
          toast(message, 'err');
          return run;
        }
        show(action === 'outline' ? '' : textOf(reply.text) || textOf(reply.report));
        run.reply = reply;
        return run;
      } catch (err) {
        show(`❌ ${label}出错：${errorText(err)}`);
        return run;
      } finally {
        stop();
      }
    },
    [api, origin, start, stop],
  );

  return { busy, busyRef, start, stop, origin, open, suggestion, setSuggestion, runAi, api };
}

export type NovelAiApi = ReturnType<typeof useNovelAi>;
