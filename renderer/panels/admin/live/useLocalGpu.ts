// The local GPU line: checked each time the mode becomes "local".
import { useEffect, useState } from 'react';
import { getBridge } from '../../../bridge';
import { gpuInfoOf, type GpuInfo } from './liveRules';
import type { LiveMode } from './useLiveSession';

export function useLocalGpu(mode: LiveMode): GpuInfo | undefined {
  const [gpuInfo, setGpuInfo] = useState<GpuInfo | undefined>(undefined);
  useEffect(() => {
    if (mode !== 'local') return;
    const bridge = getBridge();
    if (!bridge) {
      setGpuInfo({ meetsRequirements: false, gpuName: '仅桌面端支持' });
      return;
    }
    // The desktop side offers no GPU check today; without it the line stays on the detecting text.
    const check = (bridge as { checkGPU?: unknown }).checkGPU;
    if (typeof check !== 'function') return;
    Promise.resolve()
      .then(() => (check as () => unknown)())
      .then(
        (answer) => {
          const info = gpuInfoOf(answer);
          if (info) setGpuInfo(info);
        },
        () => setGpuInfo({ meetsRequirements: false, gpuName: '检测失败' }),
      );
  }, [mode]);
  return gpuInfo;
}
