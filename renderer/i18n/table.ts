// The language table, assembled from one module per key family. A subsystem adds its family by
// writing renderer/i18n/<family>.ts and listing it here.
import { cpTexts } from '../panels/devices/texts';
import { agentNameTexts, agentRoleTexts, agentTexts } from './agent';
import { authTexts } from './auth';
import { guestTexts } from './guest';
import { panelTitleTexts } from './panels';
import { tbTexts } from './tb';
import type { LangEntry, LangFamily } from './types';

export const LANG_FAMILIES: readonly LangFamily[] = [authTexts, guestTexts, tbTexts, panelTitleTexts, agentTexts, agentNameTexts, agentRoleTexts, cpTexts];

export const LANG_MAP: ReadonlyMap<string, LangEntry> = new Map(
  LANG_FAMILIES.flatMap((family) => Object.entries(family)),
);
