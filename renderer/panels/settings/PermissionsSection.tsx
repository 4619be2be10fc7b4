import { RolesTable } from './RolesTable';
import { SectionPlaceholder } from './SectionPlaceholder';

/** The roles table, with the team members and their grants below it. */
export function PermissionsSection() {
  return (
    <>
      <RolesTable />
      <SectionPlaceholder entry={{ id: 'permissions', icon: '👥' }} labelKey="cfg.team_members" />
    </>
  );
}
