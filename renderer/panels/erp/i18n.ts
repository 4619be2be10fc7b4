import type { LangFamily } from '../../i18n';

// The ERP panel's tab row.
export const erpTexts: LangFamily = {
  'erp.tab_leads': { zh: '客户采集', en: 'Lead Collector' },
};
