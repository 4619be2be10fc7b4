// The RCS promotion tab's state and operations: scanning the phones, the adb path, the probe run on
// the first selected phone, the batch on the desktop side with its progress, and screenshots.
import { useCallback, useEffect, useRef, useState } from 'react';
import { answerError } from '../../api';
import { getBridge } from '../../bridge';
import { toast } from '../../shell/toast';
import { errorText } from '../../shell/sessions';
import { finalLine, keptSelection, parseNumbers, shortDev, startLine, stepLine, type AdbDevice, type RcsRow } from './rcsRules';

export const PROBE_BODY = 'RCS 探针';
const DESKTOP_ONLY = '浏览器版不支持（需桌面版）';
const NEED_PHONE = '请先勾选已授权的设备';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const rowOf = (m: Record<string, any>): RcsRow => ({
  serial: textOf(m.serial),
  to: textOf(m.to),
  verdict: textOf(m.verdict) || 'unknown',
  status: textOf(m.status),
  evidence: Array.isArray(m.evidence) ? m.evidence.map(String) : [],
});

export function useRcsPromo() {
  const [devices, setDevices] = useState<AdbDevice[]>([]);
  // Read by the progress listener, which is registered once.
  const devicesRef = useRef(devices);
  devicesRef.current = devices;
  const [selected, setSelected] = useState<string[]>([]);
  const [adbPath, setAdbPath] = useState('');
  const [deviceMessage, setDeviceMessage] = useState('');
  const [pathField, setPathField] = useState('');
  const [scanning, setScanning] = useState(false);
  const [numbers, setNumbers] = useState('');
  const [text, setText] = useState('');
  const [autoSend, setAutoSend] = useState(true);
  const [keyevent, setKeyevent] = useState('KEYCODE_ENTER');
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState('');
  const [rows, setRows] = useState<RcsRow[]>([]);
  const [shot, setShot] = useState('');
  const [shotPath, setShotPath] = useState('');
  const [busyShot, setBusyShot] = useState(false);
  const [probing, setProbing] = useState(false);

  const authorised = devices.filter((d) => d.state === 'device');
  const usable = selected.filter((s) => authorised.some((d) => d.serial === s));
  const primary = usable[0];

  const scan = useCallback(async () => {
    const bridge = getBridge();
    if (typeof bridge?.adbDevices !== 'function') {
      setDeviceMessage('浏览器版不支持该功能：ADB 需要在本机运行（请使用桌面版）');
      return;
    }
    setScanning(true);
    setDeviceMessage('');
    try {
      const answer = await bridge.adbDevices();
      if (!answer?.ok) {
        setDeviceMessage(answerError(answer, '检测失败'));
        setDevices([]);
        setSelected([]);
        return;
      }
      const list: AdbDevice[] = Array.isArray(answer.devices) ? answer.devices : [];
      setAdbPath(textOf(answer.adbPath));
      setDevices(list);
      setSelected((previous) => keptSelection(previous, list));
      if (list.length === 0) setDeviceMessage('没有检测到设备：请用 USB 连接手机，并打开「开发者选项 → USB 调试」');
      else if (!list.some((d) => d.state === 'device')) {
        setDeviceMessage('设备已连接但未授权：请在手机屏幕上点「允许 USB 调试」（没弹窗时：开发者选项 → 撤销 USB 调试授权，再重新插拔数据线）');
      }
    } catch (err) {
      setDeviceMessage(errorText(err));
    } finally {
      setScanning(false);
    }
  }, []);

  useEffect(() => {
    void scan();
  }, [scan]);

  // Progress of a batch, also one started before this tab was opened: the next message takes it up.
  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.onAdbProgress !== 'function') return;
    return bridge.onAdbProgress((message: Record<string, any>) => {
      if (!message || typeof message !== 'object') return;
      if (message.done) {
        setRunning(false);
        setProgress(finalLine(message));
        if (Array.isArray(message.results)) setRows(message.results.map(rowOf));
        return;
      }
      setRunning(true);
      if (message.phase === 'done') {
        const row = rowOf(message);
        setRows((list) => [...list.filter((r) => r.to !== row.to), row]);
        return;
      }
      const line = stepLine(message, devicesRef.current);
      if (line) setProgress(line);
    });
  }, []);

  const savePath = async () => {
    const bridge = getBridge();
    if (typeof bridge?.adbSetPath !== 'function') return;
    try {
      const answer = await bridge.adbSetPath(pathField.trim());
      if (answer?.ok) {
        toast('已保存 adb 路径', 'ok');
        setPathField('');
        void scan();
      } else {
        toast(answerError(answer, '保存失败'), 'err');
      }
    } catch {
      toast('保存失败', 'err');
    }
  };

  const toggleDev = (serial: string) => setSelected((current) => (current.includes(serial) ? current.filter((s) => s !== serial) : [...current, serial]));
  const selectAll = () => setSelected(authorised.map((d) => d.serial));
  const clearAll = () => setSelected([]);

  const probeAll = async () => {
    const bridge = getBridge();
    const list = parseNumbers(numbers);
    if (typeof bridge?.adbRcsProbe !== 'function') return toast(DESKTOP_ONLY, 'err');
    if (list.length === 0) return toast('请填写号码列表', 'err');
    if (!primary) return toast(NEED_PHONE, 'err');
    const serial = primary;
    setProbing(true);
    setRows([]);
    for (const [i, to] of list.entries()) {
      setProgress(`[${i + 1}/${list.length}] ${to} → 检测中…（设备 ${shortDev(serial, devicesRef.current)}）`);
      try {
        const answer = await bridge.adbRcsProbe({ serial, to, text: text || PROBE_BODY });
        const row = rowOf({ ...answer, serial, to, status: 'probe' });
        setRows((r) => [...r, row]);
      } catch {
        setRows((r) => [...r, { serial, to, verdict: 'unknown', status: 'error', evidence: ['检测失败'] }]);
      }
    }
    setProgress('检测完成');
    setProbing(false);
  };

  const startBatch = async () => {
    const bridge = getBridge();
    const list = parseNumbers(numbers);
    if (typeof bridge?.adbBatchRcs !== 'function') return toast(DESKTOP_ONLY, 'err');
    if (list.length === 0) return toast('请填写号码列表', 'err');
    if (!text.trim()) return toast('请填写消息内容', 'err');
    if (usable.length === 0) return toast(NEED_PHONE, 'err');
    setRows([]);
    setRunning(true);
    setProgress(startLine(list.length, usable.length));
    try {
      const answer = await bridge.adbBatchRcs({ serials: usable, numbers: list, text, autoSend, keyevent });
      if (!answer?.ok) {
        const error = answerError(answer, '失败');
        setProgress('❌ ' + error);
        toast(error, 'err', 9000);
      }
    } catch {
      setProgress('❌ 调用失败');
    } finally {
      setRunning(false);
    }
  };

  const cancelBatch = async () => {
    try {
      await getBridge()?.adbBatchCancel?.();
    } catch {}
    setProgress('⏹ 已请求停止：各设备当前号码处理完就会停');
  };

  const takeShot = async () => {
    if (!primary) return toast(NEED_PHONE, 'err');
    const bridge = getBridge();
    setBusyShot(true);
    try {
      const answer = await bridge?.adbScreenshot?.(primary);
      if (answer?.ok && answer.dataUrl) {
        setShot(String(answer.dataUrl));
        setShotPath(textOf(answer.path));
      } else {
        toast(answerError(answer, '截图失败'), 'err');
      }
    } catch {
      toast('截图失败', 'err');
    } finally {
      setBusyShot(false);
    }
  };

  const reveal = async () => {
    try {
      await getBridge()?.adbReveal?.(shotPath);
    } catch {}
  };

  return {
    devices,
    selected,
    authorised,
    usable,
    primary,
    adbPath,
    deviceMessage,
    pathField,
    setPathField,
    scanning,
    numbers,
    setNumbers,
    text,
    setText,
    autoSend,
    setAutoSend,
    keyevent,
    setKeyevent,
    running,
    progress,
    rows,
    shot,
    shotPath,
    busyShot,
    probing,
    scan,
    savePath,
    toggleDev,
    selectAll,
    clearAll,
    probeAll,
    startBatch,
    cancelBatch,
    takeShot,
    reveal,
  };
}
