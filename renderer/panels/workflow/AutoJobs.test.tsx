// The jobs screen against the real stand-in backend.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeJobDue } from '../../../dev-backend/routes/workflow';
import type { DevBackend } from '../../../dev-backend/server';
import { startSignedInStandIn } from '../../shell/testing/standIn';
import { setLang } from '../../i18n';
import AutoJobs from './AutoJobs';
import { autoJobsApi } from './api';

let backend: DevBackend;
let demoId = '';
beforeAll(async () => {
  ({ backend } = await startSignedInStandIn());
  demoId = backend.state.findUserByEmail(backend.demo.email)!.id;
});
afterAll(() => backend.close());
afterEach(async () => {
  cleanup();
  delete (window as { kyDorva?: unknown }).kyDorva;
  const api = autoJobsApi();
  for (const job of await api.listJobs()) await api.deleteJob(job.id);
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const status = () => screen.queryByRole('status');

describe('the jobs screen', () => {
  it.each([
    ['a name of blanks', '   ', '10:00'],
    ['a time of blanks', 'job', '  '],
  ])('refuses %s and sends nothing', async (_name, name, cron) => {
    setLang('zh');
    render(<AutoJobs />);
    await screen.findByText('还没有定时任务');
    type('name', name);
    type('cron', cron);
    fireEvent.click(screen.getByText('➕ 添加定时任务'));
    expect(status()?.textContent).toBe('请填任务名称与时间');
    expect(await autoJobsApi().listJobs()).toEqual([]);
  });

  it('keeps the target when the type changes, stores it, and lists the job', async () => {
    render(<AutoJobs />);
    type('name', ' 桌面周报 ');
    type('target', '企业微信');
    fireEvent.change(screen.getByLabelText('type'), { target: { value: 'desktop' } });
    expect(screen.queryByLabelText('target')).toBeNull();
    expect(field('desc').placeholder).toContain('（桌面版将在本机自动完成）');
    fireEvent.click(screen.getByText('➕ 添加定时任务'));
    await screen.findByText('⏰ 10:00 — 桌面周报');
    expect(status()?.textContent).toBe('✅ 已添加');
    expect(status()?.className).toContain('ajobs-ok');
    expect([field('name').value, field('cron').value]).toEqual(['', '10:00']);
    expect(await autoJobsApi().listJobs()).toMatchObject([{ name: '桌面周报', type: 'desktop', target: '企业微信' }]);
    expect(screen.getByText(/🖥️ 桌面 · 状态：等待中 · 上次：—/)).toBeTruthy();
    expect(screen.queryByText('▶ 立即执行')).toBeNull();
  });

  it('shows the refusal of the backend in red', async () => {
    render(<AutoJobs />);
    type('name', 'x');
    type('cron', '25:99');
    fireEvent.click(screen.getByText('➕ 添加定时任务'));
    await waitFor(() => expect(status()?.textContent).toBe('❌ 时间格式应为 HH:MM'));
    expect(status()?.className).toContain('ajobs-err');
  });

  it('runs a web job now and deletes it, also in a plain browser where no watch runs', async () => {
    const api = autoJobsApi();
    await api.addJob({ name: '网页巡检', cron: '00:00', desc_txt: '', type: 'web', target: 'https://shop.example.test' });
    const [job] = await api.listJobs();
    makeJobDue(backend.state, demoId, job.id);
    render(<AutoJobs />);
    await screen.findByText('https://shop.example.test');
    fireEvent.click(screen.getByText('▶ 立即执行'));
    await waitFor(() => expect(status()?.textContent).toMatch(/^🔄 本地替身：已记录执行「网页巡检」/));
    // Still due: the page never asked for its due jobs.
    expect((await api.pendingJobs()).map((j) => j.name)).toEqual(['网页巡检']);
    fireEvent.click(screen.getByText('删除'));
    await screen.findByText('还没有定时任务');
  });

  it('starts the watches in the desktop application', async () => {
    const api = autoJobsApi();
    await api.addJob({ name: '桌面', cron: '00:00', desc_txt: '点开始', type: 'desktop', target: '' });
    makeJobDue(backend.state, demoId, (await api.listJobs())[0].id);
    (window as { kyDorva?: unknown }).kyDorva = { captureScreen: async () => ({ ok: false, error: '无可用屏幕' }) };
    render(<AutoJobs />);
    await waitFor(() => expect(status()?.textContent).toBe('❌ 截屏失败：无可用屏幕'));
  });

  it('follows the interface language', async () => {
    setLang('en');
    render(<AutoJobs />);
    await screen.findByText('No scheduled tasks yet');
    expect(screen.getByText('⏰ Scheduled Automation')).toBeTruthy();
    setLang('zh');
    await screen.findByText('还没有定时任务');
  });
});
