// The collection view's state: the collector environment through the bridge, the service's tasks
// polled every 5 s while the tab lives, sign-in and collection requests.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CollectorStartAnswer } from '../../../bridge/channels/backoffice';
import { getBridge } from '../../bridge';
import { errorText } from '../../shell/sessions';
import { facebookAuthUrl } from './api';
import type { CollectorClient } from './collectorClient';
import type { CollectorTask } from './leadRules';

export type Platform = 'douyin' | 'facebook';
const TASK_POLL_MS = 5000;

/** A failure's own text, without the bridge's note of the channel it came through. */
const messageOf = (err: unknown): string => errorText(err).replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');

export function useCollector(client: CollectorClient) {
  const [ready, setReady] = useState<boolean | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [envMsg, setEnvMsg] = useState('');
  const [tasks, setTasks] = useState<CollectorTask[]>([]);
  const [running, setRunning] = useState(false);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const loadTasks = useCallback(async () => {
    try {
      const list = await client.tasks();
      if (alive.current) setTasks(list);
    } catch {}
  }, [client]);

  const ensureService = useCallback(async (): Promise<boolean> => {
    const bridge = getBridge();
    if (!bridge?.collectorStart) return false;
    let answer: CollectorStartAnswer;
    try {
      answer = await bridge.collectorStart();
    } catch (err) {
      answer = { ok: false, error: messageOf(err) };
    }
    if (!alive.current) return false;
    if (!answer.ok) {
      setEnvMsg(`❌ 采集服务未运行：${answer.error || '请先点「准备环境」'}`);
      setReady(false);
      return false;
    }
    client.usePort(answer.port);
    setReady(true);
    return true;
  }, [client]);

  useEffect(() => {
    alive.current = true;
    const bridge = getBridge();
    if (bridge?.collectorStatus) {
      bridge.collectorStatus().then(
        (status) => alive.current && setReady(status.ready === true),
        () => alive.current && setReady(false),
      );
    } else {
      setReady(false);
    }
    void ensureService().then((ok) => (ok ? loadTasks() : undefined));
    const poll = setInterval(() => void loadTasks(), TASK_POLL_MS);
    const pending = timers.current;
    return () => {
      alive.current = false;
      clearInterval(poll);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [ensureService, loadTasks]);

  const prepare = useCallback(async () => {
    setPreparing(true);
    setEnvMsg('⏳ 正在准备采集环境（首次约 5-10 分钟）...');
    try {
      const bridge = getBridge();
      if (!bridge?.collectorPrepare || !bridge.collectorStart) throw new Error('需要在桌面客户端中使用');
      await bridge.collectorPrepare();
      const answer = await bridge.collectorStart();
      if (!alive.current) return;
      if (answer.ok) {
        client.usePort(answer.port);
        setEnvMsg(answer.keyConfigured ? '✅ 采集环境就绪' : '⚠️ 环境就绪，但未配置 AI Key');
        setReady(true);
      } else {
        setEnvMsg(`❌ 服务启动失败：${answer.error || '未知错误'}`);
        setReady(false);
      }
    } catch (err) {
      if (!alive.current) return;
      setEnvMsg(`❌ 环境准备失败：${messageOf(err)}`);
      setReady(false);
    } finally {
      if (alive.current) setPreparing(false);
    }
  }, [client]);

  const openLogin = useCallback(
    async (platform: Platform) => {
      if (!(await ensureService())) return;
      let url = '';
      if (platform === 'facebook') {
        try {
          const answer = await facebookAuthUrl();
          if (typeof answer.url === 'string') url = answer.url;
        } catch {}
      }
      try {
        await client.login(platform, url || undefined);
        if (!alive.current) return;
        setEnvMsg(
          url
            ? '✅ 已打开 Facebook 授权页：登录并点「允许」后关闭该窗口——同时完成官方授权 + 采集登录态'
            : `✅ 浏览器已打开，请完成${platform === 'facebook' ? 'Facebook' : '抖音'}登录（登录态将保存）`,
        );
      } catch {
        if (alive.current) setEnvMsg('❌ 登录窗口打开失败');
      }
    },
    [client, ensureService],
  );

  const startCollect = useCallback(
    async (platform: Platform, link: string, keyword: string, depth: number) => {
      const url = link.trim();
      const kw = keyword.trim();
      if (!url && !kw) {
        setEnvMsg('请输入帖子/视频链接或搜索关键词');
        return;
      }
      if (!(await ensureService())) return;
      setRunning(true);
      try {
        const answer = await client.collect({ platform, keyword: kw, url, depth });
        if (!alive.current) return;
        if (answer.ok) {
          setEnvMsg(`✅ 采集任务已启动（${String(answer.taskId ?? '')}）`);
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            void loadTasks();
          }, 2000);
          timers.current.add(timer);
        } else {
          setEnvMsg('❌ 启动失败');
        }
      } catch {
        if (alive.current) setEnvMsg('❌ 无法连接采集服务，请先准备环境');
      } finally {
        if (alive.current) setRunning(false);
      }
    },
    [client, ensureService, loadTasks],
  );

  const deleteTask = useCallback(
    async (id: string | number) => {
      try {
        await client.deleteTask(id);
      } catch {}
      await loadTasks();
    },
    [client, loadTasks],
  );

  const clearTasks = useCallback(async () => {
    try {
      await client.clearTasks();
      if (alive.current) setTasks([]);
    } catch {}
  }, [client]);

  return { ready, preparing, envMsg, tasks, running, prepare, openLogin, startCollect, deleteTask, clearTasks };
}
