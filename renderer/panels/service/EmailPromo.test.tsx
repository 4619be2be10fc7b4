// The e-mail tab against the stand-in backend: accounts, sending a batch and its watch, the send
// log, and AI writing with pictures.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailImage } from './emailImages';
import { installVault, removeBridge, startEmailStandIn, type DesktopVault } from './testing/emailKit';

const standIn = await startEmailStandIn();
const { default: EmailPromo } = await import('./EmailPromo');
const { generateMail } = await import('./useEmailWriter');
const { createEmailApi } = await import('./emailApi');
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.mail.reset();
  standIn.chat.clear();
});
afterEach(() => {
  cleanup();
  removeBridge();
  document.querySelectorAll('.kyd-toast, [class*=toast]').forEach((n) => n.remove());
});

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const logLine = () => screen.getByRole('status').textContent;

async function addAccount(email: string, pass = 'code') {
  fireEvent.click(screen.getByText('+ 添加邮箱'));
  fireEvent.change(screen.getByLabelText('email'), { target: { value: ` ${email} ` } });
  fireEvent.change(screen.getByLabelText('smtp'), { target: { value: 'smtp.shop.com' } });
  fireEvent.change(screen.getByLabelText('port'), { target: { value: '58a7' } });
  fireEvent.change(screen.getByLabelText('pass'), { target: { value: pass } });
  fireEvent.click(document.querySelector('.ep-confirm')!);
}

function compose(recipients: string, subject = 'Big sale') {
  fireEvent.change(field('收件人（每行一个，或用逗号/分号分隔）'), { target: { value: recipients } });
  fireEvent.change(field('邮件主题'), { target: { value: subject } });
  fireEvent.change(field('邮件正文（或点击AI生成）'), { target: { value: '<p>hello</p>' } });
  fireEvent.click(screen.getByText(/我确认不发送/).querySelector('input') ?? screen.getByRole('checkbox', { name: /我确认/ }));
}

describe('sender accounts', () => {
  it('keeps accounts in memory only in the plain browser, after refusing an incomplete form', async () => {
    render(<EmailPromo />);
    await screen.findByText('浏览器版不保存授权码（每次需重新填写）');
    fireEvent.click(screen.getByText('+ 添加邮箱'));
    fireEvent.click(document.querySelector('.ep-confirm')!);
    expect(logLine()).toBe('⚠️ 请填写邮箱、SMTP 与密码/授权码');
    fireEvent.click(screen.getByText('✕'));
    await addAccount('a@shop.com');
    expect(screen.getByText('a@shop.com')).toBeTruthy();
    expect(screen.getByText('已选 1 个发件邮箱')).toBeTruthy();
    expect(logLine()).toBe('');
  });

  it('refuses a sender address with a control character', async () => {
    render(<EmailPromo />);
    await screen.findByText('浏览器版不保存授权码（每次需重新填写）');
    await addAccount('a\u0007@shop.com');
    expect(logLine()).toBe('⚠️ 邮箱或 SMTP 服务器中不能有换行等控制字符');
    expect(screen.queryByText('已选 1 个发件邮箱')).toBeNull();
  });

  it('loads from the vault, selects all, saves the whole list and says when nothing is kept', async () => {
    const vault: DesktopVault = { stored: [{ email: 'old@shop.com', smtp: 'h', port: 465, pass: '' }], encrypted: true, saves: 0 };
    installVault(vault);
    render(<EmailPromo />);
    await screen.findByText('old@shop.com');
    expect(screen.getByText('无授权码')).toBeTruthy();
    expect(screen.getByText('已选 1 个发件邮箱')).toBeTruthy();
    await addAccount('a@shop.com');
    await addAccount('old@shop.com', 'new');
    await screen.findByText('已在本机保存 2 个账号');
    expect(vault.stored).toEqual([
      { email: 'a@shop.com', smtp: 'smtp.shop.com', port: 587, pass: 'code' },
      { email: 'old@shop.com', smtp: 'smtp.shop.com', port: 587, pass: 'new' },
    ]);
    vault.encrypted = false;
    fireEvent.click(screen.getAllByText('删除')[0]);
    await screen.findByText(/本机安全存储不可用，授权码不会被保存：本机安全存储（Secret Service）/);
    expect(screen.queryByText('a@shop.com')).toBeNull();
    expect(screen.getByText('已选 1 个发件邮箱')).toBeTruthy();
  });
});

describe('sending a batch', () => {
  it('on the stand-in, which mails nothing, shows every recipient failed, not a success', async () => {
    render(<EmailPromo />);
    await addAccount('a@shop.com');
    compose('x@buyer.com, y@buyer.com');
    fireEvent.click(document.querySelector('.ep-send')!);
    await waitFor(() => expect(logLine()).toBe('❌ 本地替身后端不发送邮件：未发出任何邮件'));
    expect(screen.getByText('📊 批量发送完成：成功 0 / 共 2 · 失败 2 个')).toBeTruthy();
    expect(screen.getByText('y@buyer.com（a@shop.com）：本地替身后端不发送邮件：未发出任何邮件')).toBeTruthy();
  });

  it('sends to three recipients and shows the per-account split and a failure', async () => {
    standIn.mail.deliver(true);
    standIn.mail.failFor('c@buyer.com', '550 mailbox unavailable');
    render(<EmailPromo />);
    await addAccount('a@shop.com');
    await addAccount('b@shop.com');
    compose('A@buyer.com\nb@buyer.com；c@buyer.com, a@buyer.com');
    expect(screen.getByText('已解析 3 个有效地址（忽略 1 个无效/重复）')).toBeTruthy();
    fireEvent.click(document.querySelector('.ep-send')!);
    await waitFor(() => expect(document.querySelector('.ep-split')?.textContent).toBe('a@shop.com × 2　|　b@shop.com × 1'));
    expect(logLine()).toBe('✅ 批量发送完成：成功 2 / 共 3');
    expect(screen.getByText('📊 批量发送完成：成功 2 / 共 3 · 失败 1 个')).toBeTruthy();
    expect(screen.getByText('c@buyer.com（a@shop.com）：550 mailbox unavailable')).toBeTruthy();
    expect(standIn.mail.batches()).toEqual([{ senders: ['a@shop.com', 'b@shop.com'], recipients: ['a@buyer.com', 'b@buyer.com', 'c@buyer.com'], subject: 'Big sale' }]);

    fireEvent.click(screen.getByText('📜 发送记录'));
    await screen.findByText(/批量 3 人 2✓ 1✗ Big sale/);
    fireEvent.click(screen.getByText('📜 收起发送记录'));
    expect(screen.queryByText(/批量 3 人/)).toBeNull();
  });

  it('watches a batch with a risk warning until the feed finishes it', async () => {
    standIn.mail.deliver(true);
    standIn.mail.warnOn('Hot');
    standIn.mail.hold(true);
    render(<EmailPromo />);
    await addAccount('a@shop.com');
    compose('x@buyer.com', 'Hot');
    fireEvent.click(document.querySelector('.ep-send')!);
    await waitFor(() => expect(logLine()).toMatch(/^⏳ 批量发送中…（后台执行，可切走面板）（#mail-\d+）｜⚠️ 风控提示：主题含营销敏感词$/));
    const button = document.querySelector('.ep-send') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('⏳ 批量发送中…（后台执行，可切走面板）');
    act(() => standIn.mail.release());
    await waitFor(() => expect(logLine()).toBe('✅ 批量发送完成：成功 1 / 共 1'), { timeout: 4000 });
    expect(button.disabled).toBe(false);
  });

  it('looks at the feed at once and then every 2.5 s while the batch runs', async () => {
    standIn.mail.hold(true);
    const realFetch = globalThis.fetch;
    const looks: string[] = [];
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/tasks/results')) looks.push('look');
      return realFetch(input, init);
    });
    // Only the watch's interval runs on the test's clock; requests and waits keep the real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // waitFor polls on an interval, which is the test's now: wait on the real timeout instead.
    const looked = async (n: number) => {
      for (let i = 0; i < 200 && looks.length < n; i++) await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(looks).toHaveLength(n);
    };
    try {
      render(<EmailPromo />);
      await addAccount('a@shop.com');
      compose('x@buyer.com');
      fireEvent.click(document.querySelector('.ep-send')!);
      await looked(1);
      act(() => void vi.advanceTimersByTime(2499));
      await new Promise((r) => setTimeout(r, 100));
      expect(looks).toHaveLength(1);
      act(() => void vi.advanceTimersByTime(1));
      await looked(2);
      act(() => void vi.advanceTimersByTime(2500));
      await looked(3);
    } finally {
      vi.useRealTimers();
      spy.mockRestore();
      act(() => standIn.mail.release());
    }
  });

  it('stops at the first failed check with its message', async () => {
    render(<EmailPromo />);
    await addAccount('a@shop.com');
    compose('x@buyer.com', ' ');
    fireEvent.click(document.querySelector('.ep-send')!);
    expect(logLine()).toBe('❌ 请填写主题和正文');
    expect(standIn.mail.batches()).toEqual([]);
  });
});

describe('AI writing', () => {
  const api = createEmailApi();
  const page = (subject = '') => {
    const state = { subject, body: '', log: '' };
    return {
      state,
      fields: {
        subject,
        brief: '',
        template: '节日问候',
        setSubject: (s: string) => void (state.subject = s),
        setBody: (b: string) => void (state.body = b),
        setLog: (l: string) => void (state.log = l),
      },
    };
  };
  const picture = (name: string, base64 = 'data:image/png;base64,iVBORw0K'): MailImage => ({ name, base64 });

  it('hands the uploaded addresses to the AI and fills subject and body; a second run uploads nothing', async () => {
    const images = [picture('same.png'), picture('same.png')];
    standIn.chat.queue({ body: { success: true, content: '```json\n{"subject":"Xmas","html":"<p>hi</p>"}\n```' } });
    const { state, fields } = page();
    await generateMail(fields, images, { api });
    const urls = images.map((i) => i.url);
    expect(new Set(urls).size).toBe(2);
    const request = standIn.chat.received[0].body as { messages: Array<{ content: string }>; agentName: string };
    expect(request.agentName).toBe('运营参谋');
    expect(request.messages[0].content).toContain(`${urls[0]} 、 ${urls[1]}`);
    expect(request.messages[0].content).toContain('参考主题：节日问候');
    expect(state).toEqual({ subject: 'Xmas', body: '<p>hi</p>', log: '✅ 正在生成：Xmas' });

    standIn.chat.queue({ body: { success: true, content: 'plain words' } });
    await generateMail(page('Kept').fields, images, { api });
    expect(standIn.mail.uploads()).toBe(2);
  });

  it('counts and skips a failed upload, and a failed call gives the fallback body', async () => {
    standIn.chat.queue({ status: 500, body: { error: 'down' } });
    const { state, fields } = page();
    const images = [picture('a.png'), picture('b.png', 'not a picture'), picture('c.png')];
    const logs: string[] = [];
    await generateMail({ ...fields, setLog: (l) => void logs.push(l) }, images, { api });
    expect(logs).toEqual(['⚠️ 1 张图片上传失败，已跳过']);
    const content = (standIn.chat.received[0].body as { messages: Array<{ content: string }> }).messages[0].content;
    expect(content).toContain(`${images[0].url} 、 ${images[2].url}`);
    expect(state.body).toContain('<p>节日问候限时优惠，点击下方按钮查看详情。</p>');
  });

  it('takes at most five pictures, and says so when there is no room left', async () => {
    // The page's image decoder is the browser's; here every picture is kept as read.
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null;
        set src(_value: string) {
          setTimeout(() => this.onerror?.());
        }
      },
    );
    try {
      render(<EmailPromo />);
      const input = document.querySelector('.ep-images input[type="file"]') as HTMLInputElement;
      const files = (n: number, from = 0) => Array.from({ length: n }, (_, i) => new File(['png'], `p${from + i}.png`, { type: 'image/png' }));
      fireEvent.change(input, { target: { files: files(3) } });
      await waitFor(() => expect(document.querySelectorAll('.ep-thumb')).toHaveLength(3));
      fireEvent.change(input, { target: { files: files(4, 3) } });
      await waitFor(() => expect(document.querySelectorAll('.ep-thumb')).toHaveLength(5));
      expect([...document.querySelectorAll('.ep-thumb img')].map((img) => img.getAttribute('title'))).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png']);
      fireEvent.change(input, { target: { files: files(1, 7) } });
      await waitFor(() => expect(logLine()).toBe('⚠️ 最多 5 张图片'));
      expect(document.querySelectorAll('.ep-thumb')).toHaveLength(5);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('uses a plain reply as the body with a warning', async () => {
    standIn.chat.queue({ body: { success: true, content: 'Just text' } });
    const { state, fields } = page('Mine');
    await generateMail(fields, [], { api });
    expect(state).toEqual({ subject: 'Mine', body: 'Just text', log: '⚠️ AI 未返回标准 JSON 结构，已把它的回复直接当作正文' });
  });
});
