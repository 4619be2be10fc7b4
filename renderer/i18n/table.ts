// The language table, assembled from one module per key family. A panel's family sits in its folder
// (renderer/panels/<subsystem>/i18n.ts); families every screen shares sit here. Each is listed once.
import { adminTexts } from '../panels/admin/i18n';
import { agentNameTexts, agentRoleTexts, agentTexts } from '../panels/agent/i18n';
import { contentTexts } from '../panels/content/i18n';
import { emailTexts } from '../panels/service/emailTexts';
import { csTexts } from '../panels/service/csTexts';
import { cpTexts } from '../panels/devices/i18n';
import { voiceTexts } from '../panels/voice/i18n';
import { translatorTexts } from '../panels/voice/translator/i18n';
import { liveTexts } from '../panels/admin/live/i18n';
import { scOrderTexts, scTexts } from '../panels/admin/community/i18n';
import { profileTexts } from '../panels/settings/profile/i18n';
import { autoJobsTexts, wfeTexts, wfTexts } from '../panels/workflow/i18n';
import { mrTexts, pmTexts, trTexts } from '../panels/workflow/market/i18n';
import { erpTexts } from '../panels/backoffice/erp/i18n';
import { taxTexts } from '../panels/backoffice/tax/i18n';
import { frTexts } from '../panels/backoffice/freight/i18n';
import { lcTexts } from '../panels/backoffice/i18n';
import { authTexts } from './auth';
import { chooserTexts } from './chooser';
import { deviceTexts } from './device';
import { cfgTexts, selfsiteTexts } from '../panels/settings/i18n';
import { guestTexts } from './guest';
import { panelTitleTexts } from './panels';
import { roleTexts } from './roles';
import { tbTexts } from './tb';
import type { LangEntry, LangFamily } from './types';

export const LANG_FAMILIES: readonly LangFamily[] = [
  authTexts,
  guestTexts,
  tbTexts,
  chooserTexts,
  deviceTexts,
  panelTitleTexts,
  roleTexts,
  agentTexts,
  agentNameTexts,
  agentRoleTexts,
  cfgTexts,
  selfsiteTexts,
  contentTexts,
  voiceTexts,
  translatorTexts,
  adminTexts,
  profileTexts,
  liveTexts,
  scTexts,
  scOrderTexts,
  autoJobsTexts,
  wfeTexts,
  wfTexts,
  mrTexts,
  trTexts,
  pmTexts,
  taxTexts,
  frTexts,
  emailTexts,
  csTexts,
  cpTexts,
  lcTexts,
  erpTexts,
];

export const LANG_MAP: ReadonlyMap<string, LangEntry> = new Map(
  LANG_FAMILIES.flatMap((family) => Object.entries(family)),
);
