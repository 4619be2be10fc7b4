// Sending a batch and watching the task feed for its end.
import { useCallback, useEffect, useState } from 'react';
import { answerError } from '../../api';
import { fill, t } from '../../i18n';
import './emailTexts';
import { toast } from '../../shell/toast';
import type { EmailApi } from './emailApi';
import { batchOutcome, chosenAccounts, oneLine, parseRecipients, sendCheck, type MailBatchResult, type SendInput } from './emailRules';

export const WATCH_INTERVAL_MS = 2500;

export function useEmailBatch(api: EmailApi, setLog: (line: string) => void) {
  const [sending, setSending] = useState(false);
  const [taskId, setTaskId] = useState<string | undefined>();
  const [taskStatus, setTaskStatus] = useState('');
  const [result, setResult] = useState<MailBatchResult | undefined>();

  const send = useCallback(
    async (input: SendInput) => {
      const problem = sendCheck(input);
      if (problem) {
        setLog('❌ ' + t(problem.key));
        if (problem.notice) toast(t(problem.key), 'err');
        return;
      }
      setSending(true);
      setResult(undefined);
      setTaskStatus('');
      setTaskId(undefined);
      setLog('⏳ ' + t('email.batch_submitting'));
      try {
        const { data } = await api.postBatch({
          accounts: chosenAccounts(input.accounts, input.selected),
          recipients: parseRecipients(input.recipients).ok,
          subject: oneLine(input.subject),
          body: input.body,
        });
        if (data.ok && data.taskId !== undefined && data.taskId !== null && data.taskId !== '') {
          const id = String(data.taskId);
          setTaskId(id);
          setTaskStatus('running');
          let line = `⏳ ${t('email.batch_running')}（#${id}）`;
          const risk = (data.risk ?? {}) as { level?: unknown; reasons?: unknown };
          if (risk.level === 'warn') line += '｜⚠️ 风控提示：' + (Array.isArray(risk.reasons) ? risk.reasons.map(String).join('；') : '');
          setLog(line);
        } else {
          const error = answerError(data, t('email.net_error'));
          setLog('❌ ' + error);
          toast(error, 'err');
        }
      } catch {
        setLog('❌ ' + t('email.net_error'));
      } finally {
        setSending(false);
      }
    },
    [api, setLog],
  );

  useEffect(() => {
    if (!taskId) return;
    let stopped = false;
    const look = async () => {
      let rows: unknown;
      try {
        rows = await api.taskResults();
      } catch {
        return;
      }
      if (stopped) return;
      const outcome = batchOutcome(rows, taskId);
      if (!outcome.final) return;
      stopped = true;
      clearInterval(timer);
      setTaskStatus(outcome.status);
      setResult(outcome.result);
      setLog(outcome.line);
      toast(outcome.notice, outcome.noticeType, 8000);
    };
    const timer = setInterval(() => void look(), WATCH_INTERVAL_MS);
    void look();
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [taskId, api, setLog]);

  return { sending, taskId, taskStatus, result, send };
}

export const selectedText = (n: number) => fill(t('email.selected_n'), { n });
