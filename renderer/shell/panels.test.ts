/*
 * Checks the panel registry and the offer rule against tables of users and expected panel ids. The
 * expected lists are mostly derived from PANELS by filtering, so they keep registry order and
 * follow a reordering; the literal id list in the first test is what pins the order itself. The
 * same cases go through offeredPanels and isPanelOffered, and the last table covers resolvePanel's
 * fallback to the first offered panel.
 */
import { describe, expect, it } from 'vitest';
import { PANELS, PANEL_PERM, isPanelOffered, offeredPanels, resolvePanel, findPanel, type OfferSubject } from './panels';

/**
 * What a user who is not an administrator gets when no cell denies anything; cases that hide a
 * panel filter this list further.
 */
const ALL_BUT_ADMIN = PANELS.filter((p) => p.id !== 'admin').map((p) => p.id);
/**
 * Builds a full row of true cells with false at the given indexes: cells([4]) has 20 entries and
 * only index 4 is false.
 */
const cells = (falseAt: number[], length = 20): boolean[] => Array.from({ length }, (_, i) => !falseAt.includes(i));

describe('panel registry', () => {
  it('lists the 15 panels in order, with unique ids and a cell for every panel but admin and profile', () => {
    expect(PANELS.map((p) => p.id)).toEqual([
      'agent-chat', 'wf-engine', 'auto-jobs', 'market-research', 'customer-service', 'erp', 'freight', 'live-stream',
      'content-creation', 'accounting', 'cloud-phone', 'admin', 'service-community', 'config', 'profile',
    ]);
    const withoutCell = PANELS.filter((p) => PANEL_PERM[p.id] === undefined).map((p) => p.id);
    expect(withoutCell).toEqual(['admin', 'profile']);
    // The reverse direction: a cell listed under an id that is not in the registry would fail
    // here.
    expect(Object.keys(PANEL_PERM).every((id) => findPanel(id))).toBe(true);
    expect(PANELS.filter((p) => p.adminOnly).map((p) => p.id)).toEqual(['admin']);
  });
});

describe('offer rule', () => {
  // Only an exact false denies, so null cells and an array too short to reach the index must leave
  // the panel offered.
  const cases: Array<{ name: string; user: OfferSubject; offered: string[] }> = [
    { name: 'user without cells', user: { role: 'user' }, offered: ALL_BUT_ADMIN },
    { name: 'user with null cells', user: { role: 'operator', permCells: null }, offered: ALL_BUT_ADMIN },
    { name: 'guest (no cells, not admin)', user: { role: 'guest' }, offered: ALL_BUT_ADMIN },
    { name: 'administrator without cells', user: { role: 'admin' }, offered: PANELS.map((p) => p.id) },
    { name: 'cell 4 false hides customer service', user: { role: 'user', permCells: cells([4]) }, offered: ALL_BUT_ADMIN.filter((id) => id !== 'customer-service') },
    { name: 'cell 4 true keeps customer service', user: { role: 'user', permCells: cells([]) }, offered: ALL_BUT_ADMIN },
    { name: 'fewer than five cells never deny cell 4', user: { role: 'user', permCells: [true, true, true, true] }, offered: ALL_BUT_ADMIN },
    { name: 'null cell does not deny', user: { role: 'user', permCells: [null, true] }, offered: ALL_BUT_ADMIN },
    { name: 'unread cells (9..14, 18) do not matter', user: { role: 'user', permCells: cells([9, 10, 11, 12, 13, 14, 18]) }, offered: ALL_BUT_ADMIN },
    {
      name: 'administrator with cell 19 false loses config, keeps admin group',
      user: { role: 'admin', permCells: cells([19]) },
      offered: PANELS.map((p) => p.id).filter((id) => id !== 'config'),
    },
    {
      name: 'administrator with every cell false keeps admin and profile',
      user: { role: 'admin', permCells: cells([...Array(20).keys()]) },
      offered: ['admin', 'profile'],
    },
    {
      name: 'user with every cell false keeps only profile',
      user: { role: 'user', permCells: cells([...Array(20).keys()]) },
      offered: ['profile'],
    },
    {
      name: 'cells 0, 15, 16, 17 false',
      user: { role: 'service', permCells: cells([0, 15, 16, 17]) },
      offered: ALL_BUT_ADMIN.filter((id) => !['agent-chat', 'accounting', 'cloud-phone', 'service-community'].includes(id)),
    },
  ];

  it.each(cases)('$name', ({ user, offered }) => {
    expect(offeredPanels(user).map((p) => p.id)).toEqual(offered);
    // Asks about the hidden panels too, so both answers of the rule are checked for each user.
    for (const panel of PANELS) expect(isPanelOffered(panel, user)).toBe(offered.includes(panel.id));
  });
});

describe('resolvePanel', () => {
  // An unregistered id such as tax-accounting falls back like a denied one. With cells 0 and 1
  // false, agent-chat and wf-engine are both hidden, so the first offered panel is the third,
  // auto-jobs.
  it.each([
    { requested: 'erp', user: { role: 'user' }, shown: 'erp' },
    { requested: 'admin', user: { role: 'user' }, shown: 'agent-chat' },
    { requested: 'admin', user: { role: 'admin' }, shown: 'admin' },
    { requested: 'tax-accounting', user: { role: 'user' }, shown: 'agent-chat' },
    { requested: 'agent-chat', user: { role: 'user', permCells: cells([0, 1]) }, shown: 'auto-jobs' },
    { requested: 'erp', user: { role: 'user', permCells: cells([5]) }, shown: 'agent-chat' },
  ] as Array<{ requested: string; user: OfferSubject; shown: string }>)('$requested for $user.role → $shown', ({ requested, user, shown }) => {
    expect(resolvePanel(requested, user)).toBe(shown);
  });
});
