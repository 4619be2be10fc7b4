// The price monitor's rules: marketplace labels, the platform badge, a task's latest results and
// the hand-off task written in the interface language of the moment.
import { fill, t } from '../../../i18n';
import './i18n';
import type { PriceResult, PriceTask } from './api';

export const PLATFORM_LABEL: ReadonlyArray<[code: string, label: string]> = [
  ['walmart', 'Walmart'],
  ['amazon', 'Amazon'],
  ['ebay', 'eBay'],
];

const LATEST_SHOWN = 8;
const HANDOFF_RESULTS = 5;
const HANDOFF_NAME_LIMIT = 30;

export const platformLabel = (code: string) => PLATFORM_LABEL.find(([c]) => c === code)?.[1] ?? code;

/** '["walmart","ebay"]' → 'Walmart · eBay'; entries that are not known codes show as they are. */
export function platformBadge(platforms: unknown): string {
  return String(platforms ?? '')
    .replace(/["[\]]/g, '')
    .split(',')
    .map((entry) => entry.trim())
    .map(platformLabel)
    .join(' · ');
}

/** The first results of the task in list order (the backend lists the newest first). */
export function latestByTask(results: readonly PriceResult[], taskId: PriceTask['id'], limit = LATEST_SHOWN): PriceResult[] {
  return results.filter((r) => String(r.task_id) === String(taskId)).slice(0, limit);
}

export function handOff(task: PriceTask, results: readonly PriceResult[]): { title: string; description: string } {
  const rows = latestByTask(results, task.id, HANDOFF_RESULTS);
  const data = rows.length > 0 ? rows.map((r) => `${String(r.product_name ?? '').slice(0, HANDOFF_NAME_LIMIT)} ${r.price}`).join('；') : t('pm.no_result_short');
  return {
    title: fill(t('pm.wf_title'), { kw: task.keyword }),
    description: fill(t('pm.wf_desc'), { kw: task.keyword, data }),
  };
}
