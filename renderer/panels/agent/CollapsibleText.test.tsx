import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../i18n';
import { CollapsibleText } from './CollapsibleText';
import { UNSUPPORTED_PREVIEW } from './FilePreview';
import { AGENT_API_BASE } from './api';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('folding', () => {
  it('keeps 400 characters whole, with no button', () => {
    const { container } = render(<CollapsibleText text={'字'.repeat(400)} />);
    expect(container.textContent).toBe('字'.repeat(400));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('folds 401 characters and toggles with the button, in the interface language', () => {
    const { container } = render(<CollapsibleText text={'字'.repeat(401)} />);
    expect(container.textContent).toBe('字'.repeat(400) + '...' + '展开全文');
    fireEvent.click(screen.getByRole('button', { name: '展开全文' }));
    expect(container.textContent).toBe('字'.repeat(401) + '收起');
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(container.textContent).toContain('...');
  });

  it('follows a language switch', () => {
    render(<CollapsibleText text={'x'.repeat(10)} maxLen={5} />);
    act(() => setLang('en'));
    expect(screen.getByRole('button', { name: 'Expand' })).toBeTruthy();
  });

  it('shows a link cut by the fold as plain text until expanded', () => {
    const text = 'a'.repeat(390) + ' [站点](https://example.com/page)';
    const { container } = render(<CollapsibleText text={text} />);
    expect(container.querySelector('a')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(container.querySelector('a')?.getAttribute('href')).toBe('https://example.com/page');
  });
});

describe('escaping and links', () => {
  it('shows tags and entities as written and never runs them', () => {
    const text = '<script>window.__ran = 1</script><img src=x onerror="window.__ran=2"> &amp; <b>粗</b>';
    const { container } = render(<CollapsibleText text={text} />);
    expect(container.querySelector('script, img, b')).toBeNull();
    expect(container.textContent).toBe(text);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('opens only http(s) Markdown links, in a new window, showing the label', () => {
    const { container } = render(<CollapsibleText text={'[好](https://a.com/x) [坏](javascript:alert(1)) [<i>x</i>](http://b.com)'} />);
    const links = [...container.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      ['好', 'https://a.com/x', '_blank'],
      ['<i>x</i>', 'http://b.com', '_blank'],
    ]);
    expect(links.every((a) => a.getAttribute('rel')?.includes('noopener'))).toBe(true);
    expect(container.textContent).toContain('[坏](javascript:alert(1))');
  });

  it('keeps the text around a card, the card taking the file link out of a Markdown link', () => {
    const { container } = render(<CollapsibleText text={'见[报告](https://h/uploads/r.pdf)。'} />);
    expect(container.textContent).toMatch(/^见\[报告\]\(📄r\.pdf/);
    expect(container.textContent).toMatch(/\)。$/);
  });
});

describe('file cards and the preview', () => {
  const open = (text: string) => {
    render(<CollapsibleText text={text} />);
    fireEvent.click(document.querySelector('.ky-file-card')!);
    return screen.getByTestId('file-preview');
  };

  it('shows icon, decoded name, a download link and the hint', () => {
    const { container } = render(<CollapsibleText text="https://h/uploads/%E6%8A%A5%E5%91%8A.pptx" />);
    const card = container.querySelector('.ky-file-card')!;
    expect(card.textContent).toBe('📊报告.pptx💾 下载 PPTX 文件👁 点击卡片在应用内预览');
    const download = card.querySelector('a')!;
    expect(download.getAttribute('href')).toBe('https://h/uploads/%E6%8A%A5%E5%91%8A.pptx');
    expect(download.getAttribute('target')).toBe('_blank');
  });

  it('does not open the preview from the download link', () => {
    render(<CollapsibleText text="https://h/uploads/a.png" />);
    fireEvent.click(screen.getByText('💾 下载 PNG 文件'));
    expect(screen.queryByTestId('file-preview')).toBeNull();
  });

  it.each([
    ['image', 'https://h/uploads/a.webp', (layer: HTMLElement) => layer.querySelector('img')?.getAttribute('src'), 'https://h/uploads/a.webp'],
    ['video', 'https://h/uploads/a.mov', (layer: HTMLElement) => layer.querySelector('video')?.hasAttribute('controls'), true],
    ['pdf', 'https://h/uploads/a.pdf', (layer: HTMLElement) => layer.querySelector('iframe')?.getAttribute('src'), 'https://h/uploads/a.pdf'],
    ['document', 'https://h/uploads/x/%E5%91%A8%E6%8A%A5.pptx', (layer: HTMLElement) => layer.querySelector('iframe')?.getAttribute('src'), `${AGENT_API_BASE}/preview?f=%E5%91%A8%E6%8A%A5.pptx`],
    ['sheet', 'https://h/uploads/b.xlsx', (layer: HTMLElement) => layer.querySelector('iframe')?.getAttribute('src'), `${AGENT_API_BASE}/preview?f=b.xlsx`],
    ['zip', 'https://h/uploads/c.zip', (layer: HTMLElement) => layer.textContent?.includes(UNSUPPORTED_PREVIEW), true],
    ['txt', 'https://h/uploads/c.txt', (layer: HTMLElement) => layer.textContent?.includes(UNSUPPORTED_PREVIEW), true],
    ['md', 'https://h/uploads/c.md', (layer: HTMLElement) => layer.textContent?.includes(UNSUPPORTED_PREVIEW), true],
  ])('previews %s', (_kind, text, probe, expected) => {
    expect(probe(open(text))).toBe(expected);
  });

  it('shows the decoded name in the header, closes on the layer or ✕ but not inside the box', () => {
    const layer = open('https://h/uploads/%E5%9B%BE.png');
    expect(layer.querySelector('.ky-preview-title')?.textContent).toBe('📄 图.png');
    fireEvent.click(layer.querySelector('.ky-preview-box')!);
    expect(screen.queryByTestId('file-preview')).not.toBeNull();
    fireEvent.click(layer);
    expect(screen.queryByTestId('file-preview')).toBeNull();
    fireEvent.click(document.querySelector('.ky-file-card')!);
    fireEvent.click(screen.getByRole('button', { name: '✕' }));
    expect(screen.queryByTestId('file-preview')).toBeNull();
  });
});
