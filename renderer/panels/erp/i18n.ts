import type { LangFamily } from '../../i18n';

// The ERP panel's tab row.
export const erpTexts: LangFamily = {
  'erp.tab_library': { zh: '已采集商品', en: 'Collected Products' },
};
