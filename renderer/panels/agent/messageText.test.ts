/*
 * Checks the pure text rules behind a message body: folding, cutting out upload links, cutting out
 * Markdown links, and choosing preview kind, label and icon from a file name. The two splitters
 * are tested separately, each on raw text, and the tables compare their parts in order, so lost or
 * doubled text between two links shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { backendPreviewUrl, cardExtension, cardIcon, displayedText, fileNameFromUrl, previewKind, splitFileLinks, splitMarkdownLinks } from './messageText';

describe('folding', () => {
  it.each([
    ['exactly 400 characters stays whole', 'a'.repeat(400), false, 'a'.repeat(400)],
    ['401 characters shows 400 and "..."', 'a'.repeat(401), false, 'a'.repeat(400) + '...'],
    ['expanded shows everything', 'a'.repeat(401), true, 'a'.repeat(401)],
  ])('%s', (_name, text, expanded, shown) => {
    // Folding starts above the limit, not at it: 400 characters pass unchanged, while 401 become
    // 400 plus three dots, which is 403 characters on screen.
    expect(displayedText(text, 400, expanded)).toBe(shown);
  });
});

describe('file links', () => {
  it.each([
    ['a plain upload link', '见 https://x.com/uploads/a/report.pdf 谢谢', ['见 ', { url: 'https://x.com/uploads/a/report.pdf', name: 'report.pdf' }, ' 谢谢']],
    ['letter case of the extension is ignored', 'http://h/uploads/P.PNG', [{ url: 'http://h/uploads/P.PNG', name: 'P.PNG' }]],
    ['docx is taken whole, not cut at "doc"', 'https://h/uploads/a.docx!', [{ url: 'https://h/uploads/a.docx', name: 'a.docx' }, '!']],
    ['xlsx is taken whole, not cut at "xls"', 'https://h/uploads/s.xlsx', [{ url: 'https://h/uploads/s.xlsx', name: 's.xlsx' }]],
    ['the link ends at the first extension after "uploads"', 'https://h/uploads/a.pdf.zip', [{ url: 'https://h/uploads/a.pdf', name: 'a.pdf' }, '.zip']],
    ['a percent-encoded name is decoded', 'https://h/uploads/%E6%8A%A5%E5%91%8A.pptx', [{ url: 'https://h/uploads/%E6%8A%A5%E5%91%8A.pptx', name: '报告.pptx' }]],
    ['a malformed escape keeps the segment undecoded', 'https://h/uploads/a%E0%A4%A.pdf', [{ url: 'https://h/uploads/a%E0%A4%A.pdf', name: 'a%E0%A4%A.pdf' }]],
    ['a link inside a Markdown link is cut out first', '[报告](https://h/uploads/r.pdf)', ['[报告](', { url: 'https://h/uploads/r.pdf', name: 'r.pdf' }, ')']],
    ['no "uploads" part is no file link', 'https://h/files/r.pdf', ['https://h/files/r.pdf']],
    ['an unlisted extension is no file link', 'https://h/uploads/r.exe', ['https://h/uploads/r.exe']],
    ['a quote ends the run', 'https://h/uploads/"r.pdf', ['https://h/uploads/"r.pdf']],
    ['two links in a row', 'https://h/uploads/1.png https://h/uploads/2.mp4', [
      { url: 'https://h/uploads/1.png', name: '1.png' }, ' ', { url: 'https://h/uploads/2.mp4', name: '2.mp4' }]],
  ])('%s', (_name, text, expected) => {
    // Text parts become bare strings and file parts become objects without their kind, which keeps
    // the table short; string against object still tells the two apart.
    const parts = splitFileLinks(text).map((p) => (p.kind === 'text' ? p.text : { url: p.url, name: p.name }));
    expect(parts).toEqual(expected);
  });

  it('names a link whose last segment is empty "文件"', () => {
    // The last "/" is the final character here, so the segment after it is empty and the fallback
    // name is used.
    expect(fileNameFromUrl('https://h/uploads/')).toBe('文件');
  });
});

describe('Markdown links', () => {
  it.each([
    ['an https link', '看 [官网](https://a.com/x?q=1) 吧', ['看 ', { label: '官网', href: 'https://a.com/x?q=1' }, ' 吧']],
    ['an http link', '[a](http://b)', [{ label: 'a', href: 'http://b' }]],
    ['javascript: stays text', '[点我](javascript:alert(1))', ['[点我](javascript:alert(1))']],
    ['a file: address stays text', '[f](file:///etc/passwd)', ['[f](file:///etc/passwd)']],
    ['an empty label stays text', '[](https://a.com)', ['[](https://a.com)']],
  ])('%s', (_name, text, expected) => {
    // Refused addresses come back as one unbroken text part, because the pattern itself demands
    // http or https; no later filter drops them.
    expect(splitMarkdownLinks(text).map((p) => (p.kind === 'text' ? p.text : { label: p.label, href: p.href }))).toEqual(expected);
  });
});

describe('kinds and cards', () => {
  it.each([
    ['a.JPG', 'image', 'JPG', '🖼️'],
    ['a.gif', 'image', 'GIF', '📦'],
    ['a.webm', 'video', 'WEBM', '📦'],
    ['a.mov', 'video', 'MOV', '🎬'],
    ['a.pdf', 'pdf', 'PDF', '📄'],
    ['a.pptx', 'document', 'PPTX', '📊'],
    ['a.doc', 'document', 'DOC', '📦'],
    ['a.xlsx', 'sheet', 'XLSX', '📦'],
    ['a.zip', 'other', 'ZIP', '📦'],
    ['a.md', 'other', 'MD', '📦'],
    ['noext', 'other', '', '📦'],
  ])('%s → %s', (name, kind, ext, icon) => {
    // Kind and icon come from separate lists and need not agree: a.gif is an image for the preview
    // yet gets the box icon. cardIcon compares upper-case extensions, so it is fed from
    // cardExtension and not from the raw name.
    expect(previewKind(name)).toBe(kind);
    expect(cardExtension(name)).toBe(ext);
    expect(cardIcon(cardExtension(name))).toBe(icon);
  });

  it('asks the backend preview page by the encoded name alone', () => {
    // encodeURIComponent turns the blank into %20, not "+", and each Chinese character into its
    // three UTF-8 bytes.
    expect(backendPreviewUrl('https://b.test/api', '季度 报告.pptx')).toBe('https://b.test/api/preview?f=%E5%AD%A3%E5%BA%A6%20%E6%8A%A5%E5%91%8A.pptx');
  });
});
