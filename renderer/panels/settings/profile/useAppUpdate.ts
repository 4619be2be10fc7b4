// The update bar's state: the desktop side's "app-update" pushes for as long as the panel lives,
// and the one button that checks, downloads or installs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { answerError } from '../../../api';
import { getBridge, type BridgeReply } from '../../../bridge';
import { errorText } from '../../../shell/sessions';
import { applyUpdatePush, INITIAL_UPDATE_BAR, updateView, type UpdateBar } from './updateState';

export interface AppUpdate {
  bar: UpdateBar;
  busy: boolean;
  handleUpdate: () => void;
}

export function useAppUpdate(): AppUpdate {
  const [bar, setBar] = useState<UpdateBar>(INITIAL_UPDATE_BAR);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // The button acts on the state of the moment, which pushes may have changed since the last draw.
  const barRef = useRef(bar);
  const change = useCallback((next: (bar: UpdateBar) => UpdateBar) => {
    barRef.current = next(barRef.current);
    setBar(barRef.current);
  }, []);

  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.onUpdateEvent !== 'function') return;
    const off = bridge.onUpdateEvent((record: unknown) => change((b) => applyUpdatePush(b, record)));
    return () => off?.();
  }, [change]);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
  const failed = (error: string) => change((b) => ({ ...b, status: 'error', error }));

  const handleUpdate = useCallback(() => {
    const bridge = getBridge();
    if (typeof bridge?.checkUpdate !== 'function' || busyRef.current) return;
    setBusyFlag(true);
    const action = updateView(barRef.current.status).action;
    if (action === 'install') {
      // Not awaited: the application quits. A refusal (nothing verified to install) must not leave
      // the button stuck on a quit that never comes.
      Promise.resolve()
        .then(() => bridge.quitInstall())
        .then(
          (answer) => {
            if (answer?.ok === false) {
              failed(answerError(answer, ''));
              setBusyFlag(false);
            }
          },
          (err: unknown) => {
            failed(errorText(err));
            setBusyFlag(false);
          },
        );
      return;
    }
    void (async () => {
      try {
        if (action === 'download') {
          const answer = await bridge.downloadUpdate<BridgeReply>();
          if (answer?.ok === false) failed(answerError(answer, ''));
          // The answer comes when the file is verified; a download finished earlier sends no push.
          else if (answer?.ok) change((b) => ({ ...b, status: 'downloaded' }));
        } else {
          change((b) => ({ ...b, status: 'checking' }));
          const answer = await bridge.checkUpdate<BridgeReply>();
          if (answer?.ok === false) failed(answerError(answer, ''));
          else if (answer?.ok && answer.hasUpdate) change((b) => ({ ...b, status: 'available' }));
        }
      } catch (err) {
        failed(errorText(err));
      } finally {
        setBusyFlag(false);
      }
    })();
  }, [change]);

  return { bar, busy, handleUpdate };
}
