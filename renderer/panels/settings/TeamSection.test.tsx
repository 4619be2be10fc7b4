// The team half of the permissions section against the stand-in backend: members, grants of a
// saved own-website domain or of the configured official account, and the roles they offer.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamStandIn } from '../../../dev-backend/routes/team';
import { startStandIn, watchAnswers } from './testing/standIn';

const standIn = await startStandIn();
afterAll(() => standIn.close());
vi.resetModules();
const { ConfigPanel } = await import('./ConfigPanel');
const team = teamStandIn(standIn.backend.state, standIn.backend.demo.email);

// Members and grants are reset and empty settings posted before each mount, because the panel
// reads them while mounting.
beforeEach(async () => {
  team.reset();
  await standIn.call('POST', '/settings', {});
});
// Clearing the body also removes nodes that were added outside the rendered container.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const perms = () => within(document.querySelector<HTMLElement>('[data-section="permissions"]')!);
const select = (label: string) => perms().getByLabelText(label) as HTMLSelectElement;
/**
 * Gives value, text and disabled flag for each option. An option without a value attribute reports
 * its text as its value, so the disabled hints appear with the same text twice.
 */
const options = (label: string) => [...select(label).options].map((o) => [o.value, o.textContent, o.disabled]);
/**
 * An empty table still gives one row with one cell, because the placeholder spans all columns;
 * that is why the empty state is compared with `[[text]]`.
 */
const rowsOf = (table: string) => [...document.querySelectorAll(`.${table} tbody tr`)].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

/** Mounts the panel once its member and grant lists and the official account have been answered. */
async function open() {
  // Watching begins before the render so no early answer is lost. Settings are among the awaited
  // answers because the offered domains come from them.
  const { answered, stop } = watchAnswers();
  render(<ConfigPanel />);
  await waitFor(() => expect(answered).toEqual(expect.arrayContaining(['/api/team/members', '/api/team/grants', '/api/wechat/config', '/api/settings'])));
  stop();
  fireEvent.click(screen.getByRole('button', { name: /角色权限/ }));
}

/**
 * Returns once the button is clicked, not once the backend has answered, so callers wait for a
 * message or a row.
 */
async function addMember(email: string) {
  fireEvent.change(perms().getByLabelText('team-email'), { target: { value: email } });
  fireEvent.click(perms().getByText('➕ 添加成员'));
}

describe('team members', () => {
  it('shows the backend\'s refusal, adds a member, and removes it', async () => {
    await open();
    expect(rowsOf('ky-cfg-members')).toEqual([['还没有团队成员，先添加一个邮箱吧']]);
    // Neither member nor resource is chosen, so the refusal shows at once, without a wait.
    fireEvent.click(perms().getByText('🔗 授权'));
    expect(perms().getByText('❌ 请选择成员与资源')).toBeTruthy();
    await addMember('not-an-address');
    await perms().findByText('❌ 邮箱格式不正确');
    fireEvent.change(select('team-role'), { target: { value: '客服专员' } });
    await addMember('amy@shop.com');
    await perms().findByText('✅ 已添加');
    await waitFor(() => expect(rowsOf('ky-cfg-members')).toEqual([['amy@shop.com', '客服专员', '删除']]));
    // The address field is emptied only after success, ready for the next member.
    expect((perms().getByLabelText('team-email') as HTMLInputElement).value).toBe('');
    // The grant's member choice is fed by the same list as the table, so a new member turns up in
    // both.
    expect(options('grant-member')).toEqual([['', '选成员邮箱', false], ['amy@shop.com', 'amy@shop.com', false]]);
    fireEvent.click(within(document.querySelector('.ky-cfg-members')!).getByText('删除'));
    await waitFor(() => expect(rowsOf('ky-cfg-members')).toEqual([['还没有团队成员，先添加一个邮箱吧']]));
    expect(team.members()).toEqual([]);
  });

  it('offers a renamed role under its new name; a member keeps the text it was added with', async () => {
    await open();
    await addMember('bob@shop.com');
    // No role was picked here, so the member gets the one preselected by the section.
    await waitFor(() => expect(rowsOf('ky-cfg-members')).toEqual([['bob@shop.com', '运营经理', '删除']]));
    // A row's text is its cells joined without a gap, so this finds the role's name directly
    // followed by the next cell's 2. The member's row starts with the e-mail and does not match.
    const opsRow = perms().getAllByRole('row').find((r) => r.textContent?.startsWith('运营经理2'))!;
    fireEvent.click(within(opsRow).getByText('编辑'));
    fireEvent.change(perms().getByRole('textbox', { name: '角色' }), { target: { value: '运营主管' } });
    fireEvent.click(perms().getByText('保存'));
    // Both role choices take their options from the edited role table, for the text shown as well
    // as for the value sent.
    expect(options('team-role').map((o) => o[1])).toEqual(['超级管理员', '运营主管', '客服专员', '财务']);
    expect(options('grant-role').map((o) => o[0])).toEqual(['超级管理员', '运营主管', '客服专员', '财务']);
    expect(rowsOf('ky-cfg-members')).toEqual([['bob@shop.com', '运营经理', '删除']]);
  });
});

describe('resource grants', () => {
  it('offers no official account while none is configured', async () => {
    await open();
    // The official account is configured only in the next test, so the list here holds the blank
    // choice and a disabled hint.
    fireEvent.change(select('grant-type'), { target: { value: 'wechat' } });
    expect(options('grant-resource').map((o) => [o[1], o[2]])).toEqual([['选公众号', false], ['（未配置公众号）', true]]);
  });

  it('offers only saved domains, clears the resource on a type switch, and grants a knowledge base', async () => {
    // Posted before the mount, so the panel's own load finds the account configured.
    await standIn.call('POST', '/wechat/config', { appid: 'wx1234567890abcdef', appsecret: 'secret' });
    await open();
    await addMember('amy@shop.com');
    await waitFor(() => expect(options('grant-member')).toHaveLength(2));
    expect(options('grant-resource')).toEqual([['', '选知识库(站点)', false], ['（无自建站，请先在自建站客服配置站点）', '（无自建站，请先在自建站客服配置站点）', true]]);

    fireEvent.click(screen.getByRole('button', { name: /自建站智能客服/ }));
    const site = within(document.querySelector<HTMLElement>('[data-section="selfsite"]')!);
    // Scheme and path are dropped and the case is kept: the first line becomes A.shop, the second
    // stays b.shop. Until the save, the grant list still shows its hint.
    fireEvent.change(site.getByLabelText('selfsite-domains'), { target: { value: 'https://A.shop/x\nb.shop' } });
    expect(options('grant-resource').map((o) => o[0])).toEqual(['', '（无自建站，请先在自建站客服配置站点）']);
    fireEvent.click(site.getByText('💾 保存域名'));
    await waitFor(() => expect(options('grant-resource').map((o) => o[0])).toEqual(['', 'A.shop', 'b.shop']));

    fireEvent.click(screen.getByRole('button', { name: /角色权限/ }));
    fireEvent.change(select('grant-member'), { target: { value: 'amy@shop.com' } });
    fireEvent.change(select('grant-resource'), { target: { value: 'A.shop' } });
    // A.shop is selected at this moment. Were it kept, a website domain could be granted as an
    // official account.
    fireEvent.change(select('grant-type'), { target: { value: 'wechat' } });
    expect(select('grant-resource').value).toBe('');
    expect(options('grant-resource')).toEqual([['', '选公众号', false], ['wx1234567890abcdef', 'wx1234567890abcdef', false]]);
    fireEvent.click(perms().getByText('🔗 授权'));
    expect(perms().getByText('❌ 请选择成员与资源')).toBeTruthy();

    fireEvent.change(select('grant-type'), { target: { value: 'kb' } });
    fireEvent.change(select('grant-resource'), { target: { value: 'A.shop' } });
    fireEvent.change(select('grant-role'), { target: { value: '客服专员' } });
    fireEvent.click(perms().getByText('🔗 授权'));
    await perms().findByText('✅ 已授权');
    await waitFor(() => expect(rowsOf('ky-cfg-grants')).toEqual([['amy@shop.com', '📚 A.shop', '客服专员', '取消授权']]));
    // A successful grant clears the resource alone; member, type and role stay, so the next
    // resource can be shared with the same person quickly.
    expect(select('grant-resource').value).toBe('');
    expect([select('grant-member').value, select('grant-type').value, select('grant-role').value]).toEqual(['amy@shop.com', 'kb', '客服专员']);

    fireEvent.change(select('grant-type'), { target: { value: 'wechat' } });
    fireEvent.change(select('grant-resource'), { target: { value: 'wx1234567890abcdef' } });
    fireEvent.click(perms().getByText('🔗 授权'));
    await waitFor(() => expect(rowsOf('ky-cfg-grants')).toHaveLength(2));
    // The key stays whole while the name is shortened: of the 18 characters of the AppID the first
    // 12 are kept, followed by an ellipsis.
    expect(team.grants().map((g) => [g.resource_type, g.resource_key, g.resource_name])).toEqual([
      ['kb', 'A.shop', 'A.shop'],
      ['wechat', 'wx1234567890abcdef', '公众号(wx1234567890…)'],
    ]);
    expect(rowsOf('ky-cfg-grants')[1][1]).toBe('📢 公众号(wx1234567890…)');
    // The first button belongs to the knowledge base grant, so the official account's grant must
    // be the one left.
    fireEvent.click(within(document.querySelector('.ky-cfg-grants')!).getAllByText('取消授权')[0]);
    await waitFor(() => expect(rowsOf('ky-cfg-grants').map((r) => r[1])).toEqual(['📢 公众号(wx1234567890…)']));
  });
});
