// The plan catalogue of the order form: one list per Android version, asked of the desktop side's
// provider client at most once per version while the panel lives (failed loads are asked again).
import { useCallback, useRef, useState } from 'react';
import { answerError } from '../../api';
import { getBridge } from '../../bridge';
import { errorText } from '../../shell/sessions';
import { plansFromData, type PlanConfig } from './catalogue';

export function usePlanCatalogue() {
  const [catalogue, setCatalogue] = useState<Readonly<Record<string, PlanConfig[]>>>({});
  // Read by overlapping loads, which must see versions stored since their draw.
  const catalogueRef = useRef<Readonly<Record<string, PlanConfig[]>>>({});
  const [versionLoading, setVersionLoading] = useState(false);
  const [planError, setPlanError] = useState('');

  const loadVersion = useCallback(async (version: string) => {
    const bridge = getBridge();
    if (typeof bridge?.vmosGetPlans !== 'function' || version in catalogueRef.current) return;
    setVersionLoading(true);
    try {
      const result = await bridge.vmosGetPlans(version);
      if (result?.success) {
        catalogueRef.current = { ...catalogueRef.current, [version]: plansFromData(result.data) };
        setCatalogue(catalogueRef.current);
        setPlanError('');
      } else {
        setPlanError(answerError(result, String(JSON.stringify(result) ?? '').slice(0, 80)));
      }
    } catch (err) {
      setPlanError('加载失败: ' + errorText(err));
    } finally {
      setVersionLoading(false);
    }
  }, []);

  return { catalogue, versionLoading, planError, loadVersion };
}
