// The configuration centre's sections, in the left column's order; the first is active on mount.
// A section's label is looked up at each draw under "cfg.sect_" + its id.

export type SectionId = 'agent' | 'channels' | 'social' | 'permissions' | 'general' | 'selfsite' | 'pet';

export interface SectionEntry {
  id: SectionId;
  icon: string;
}

export const SECTIONS: readonly SectionEntry[] = [
  { id: 'agent', icon: '🤖' },
  { id: 'channels', icon: '🔌' },
  { id: 'social', icon: '💬' },
  { id: 'permissions', icon: '🔐' },
  { id: 'general', icon: '⚙️' },
  { id: 'selfsite', icon: '🌐' },
  { id: 'pet', icon: '🐾' },
];

export const sectionLabelKey = (id: SectionId): string => 'cfg.sect_' + id;
