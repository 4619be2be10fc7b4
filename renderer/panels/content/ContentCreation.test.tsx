// The content creation panel's tabs: which screen each shows, that a screen left is discarded, and
// that the labels follow the interface language.
import { Suspense } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../api';
import { setLang } from '../../i18n';
import { startStudioStandIn } from './testing/studioKit';

const standIn = await startStudioStandIn();
vi.resetModules();
const { default: ContentCreation, screenOf } = await import('./ContentCreation');
const token = localStorage.getItem(TOKEN_KEY)!;
afterAll(() => standIn.close());
afterEach(() => {
  cleanup();
  localStorage.clear();
  localStorage.setItem(TOKEN_KEY, token);
});

const tab = (name: RegExp) => screen.getByRole('tab', { name });
const shownScreen = () => document.querySelector('[data-screen]')?.getAttribute('data-screen');

describe('the content creation panel', () => {
  it('opens on the studio, and a studio shown again is a fresh one with the library read anew', async () => {
    const studio = standIn.studio();
    studio.cards.push({ id: studio.nextId++, text: '已存的卡片', images: '[]', videos: '[]', created_at: Date.now() });
    render(<ContentCreation />);
    expect(tab(/创作分发/).getAttribute('aria-selected')).toBe('true');
    await screen.findByText('已存的卡片');
    const text = () => screen.queryByPlaceholderText('内容正文（发布到平台的文字，如商品/种草文案）') as HTMLTextAreaElement | null;
    fireEvent.change(text()!, { target: { value: '写了一半' } });

    fireEvent.click(tab(/邮件营销/));
    expect(text()).toBeNull();
    expect(shownScreen()).toBe('EmailPromo');
    studio.cards.push({ id: studio.nextId++, text: '别处存的卡片', images: '[]', videos: '[]', created_at: Date.now() });

    fireEvent.click(tab(/创作分发/));
    expect(text()!.value).toBe('');
    await screen.findByText('别处存的卡片');
    expect(screen.getByText('已存的卡片')).toBeTruthy();
  });

  it.each([
    ['邮件营销', 'EmailPromo', false],
    ['RCS 消息', 'RcsPromo', false],
    ['AI小说创作', 'AiNovel', true],
  ])('tab "%s" shows %s (content area fixed: %s)', (label, name, fixed) => {
    render(<ContentCreation />);
    fireEvent.click(tab(new RegExp(label)));
    expect(shownScreen()).toBe(name);
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(1);
    expect(document.querySelector('[role=tabpanel]')!.classList.contains('ky-cc-fixed')).toBe(fixed);
  });

  it('shows the article editor on "公众号图文"', async () => {
    render(<ContentCreation />);
    fireEvent.click(tab(/公众号图文/));
    expect(await screen.findByPlaceholderText('输入标题（必填）')).toBeTruthy();
    expect(document.querySelector('[role=tabpanel]')!.classList.contains('ky-cc-fixed')).toBe(false);
  });

  it('shows the video replica screen on "视频复刻"', async () => {
    render(<ContentCreation />);
    fireEvent.click(tab(/视频复刻/));
    expect(await screen.findByRole('button', { name: '🚀 开始复刻' })).toBeTruthy();
  });

  it('shows the video studio on "视频制作" and for an id it does not know', async () => {
    render(<ContentCreation />);
    fireEvent.click(tab(/视频制作/));
    expect(await screen.findByText(/还没有小说项目。/)).toBeTruthy();
    cleanup();
    const Screen = screenOf('nope');
    render(
      <Suspense fallback={null}>
        <Screen />
      </Suspense>,
    );
    expect(await screen.findByText(/还没有小说项目。/)).toBeTruthy();
  });

  it('relabels its tabs when the language changes', async () => {
    render(<ContentCreation />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['🎨 创作分发', '📧 邮件营销', '💬 RCS 消息', '📝 公众号图文', '📖 AI小说创作', '🎬 视频制作', '🔁 视频复刻']);
    act(() => setLang('en'));
    await waitFor(() => expect(tab(/Creative Studio/)).toBeTruthy());
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '🎨 Creative Studio',
      '📧 Email Marketing',
      '💬 RCS Messages',
      '📝 WeChat Articles',
      '📖 AI Novel',
      '🎬 Video Studio',
      '🔁 Video Replica',
    ]);
  });
});
