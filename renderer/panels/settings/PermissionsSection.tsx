import { useState } from 'react';
import { initialRoleRows, RolesTable } from './RolesTable';
import type { RoleRow } from './roles';
import { TeamSection } from './TeamSection';

/** The roles table, with the team members and their grants below it; the forms offer the table's roles. */
export function PermissionsSection() {
  const [roles, setRoles] = useState<RoleRow[]>(initialRoleRows);
  return (
    <>
      <RolesTable rows={roles} setRows={setRoles} />
      <TeamSection roles={roles} />
    </>
  );
}
