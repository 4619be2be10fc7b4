// Local-file mode: the work folder on this computer and the tool-use loop that works in it.
import { useEffect, useState } from 'react';
import { getBridge } from '../../bridge';
import { chooserNotice } from '../../shell/chooser';
import type { MessageFields } from './chatMessage';
import { consentText, localAnswerText, localUserText, LOCAL_AGENT_NAME, LOCAL_MAX_ROUNDS, roundText, stepText } from './chatTexts';
import { errorText } from './helpers';
import type { DocumentAttachment } from './ingest';
import { useAgentTools } from './useAgentTools';

/** The file tools' own answer for a folder that is not there. */
const MISSING_FOLDER = '文件或目录不存在';

export interface LocalFiles {
  on: boolean;
  setOn(on: boolean | ((on: boolean) => boolean)): void;
  /** '' for the desktop side's default folder. */
  workRoot: string;
  /** The default folder (Documents) does not exist on this computer: a folder must be picked. */
  defaultMissing: boolean;
  pickWorkRoot(): Promise<void>;
  /** One local turn: the user's text, the loop's run in the work folder, its answer. */
  turn(plain: string, fullText: string, attached: DocumentAttachment[]): Promise<void>;
}

export function useLocalFiles(addMessage: (fields: MessageFields) => unknown): LocalFiles {
  const [on, setOn] = useState(false);
  const [workRoot, setWorkRoot] = useState('');
  const [defaultMissing, setDefaultMissing] = useState(false);

  // Many fresh accounts have no Documents folder: ask the desktop side once per switch-on, so the
  // banner can say so before the first turn fails on it.
  useEffect(() => {
    setDefaultMissing(false);
    if (!on || workRoot) return;
    const bridge = getBridge();
    if (typeof bridge?.agentToolRun !== 'function') return;
    let live = true;
    bridge.agentToolRun<{ ok?: unknown; content?: unknown }>('ls', {}, '').then(
      (reply) => {
        if (live) setDefaultMissing(reply?.ok === false && typeof reply.content === 'string' && reply.content.includes(MISSING_FOLDER));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [on, workRoot]);

  const tools = useAgentTools({
    maxRounds: LOCAL_MAX_ROUNDS,
    allowWrite: false,
    root: workRoot || undefined,
    onConfirm: (request) => window.confirm(consentText(request)),
    onRound: (round) => {
      const text = roundText(round);
      if (text) addMessage({ type: 'system', text });
    },
    onStep: (step) => {
      addMessage({ type: 'system', text: stepText(step) });
      if (!step.ok) console.warn('[agent] 工具失败', step.tool, step.content.slice(0, 300));
    },
  });

  const pickWorkRoot = async () => {
    try {
      const bridge = getBridge();
      if (typeof bridge?.agentPickRoot !== 'function') throw new Error('未找到桌面端接口（仅桌面版可用）');
      const reply = await bridge.agentPickRoot<{ ok?: boolean; root?: unknown; error?: unknown; unavailable?: unknown }>();
      const notice = chooserNotice(reply);
      if (notice) addMessage({ type: 'system', text: '⚠️ ' + notice });
      else if (reply?.ok === true && typeof reply.root === 'string' && reply.root) {
        setWorkRoot(reply.root);
        setOn(true);
        addMessage({ type: 'system', text: '📂 工作区已切换：' + reply.root });
      } else if (typeof reply?.error === 'string' && reply.error) {
        throw new Error(reply.error);
      }
    } catch (err) {
      addMessage({ type: 'system', text: '无法打开目录选择框：' + errorText(err) });
    }
  };

  const turn = async (plain: string, fullText: string, attached: DocumentAttachment[]) => {
    addMessage({ type: 'user', text: localUserText(plain, attached) });
    const result = await tools.run([{ role: 'user', content: fullText }]);
    addMessage({ type: 'agent', text: localAnswerText(result), agentName: LOCAL_AGENT_NAME });
  };

  // Derived at each draw, so a folder just picked hides the note at once.
  return { on, setOn, workRoot, defaultMissing: on && !workRoot && defaultMissing, pickWorkRoot, turn };
}
