/*
 * Checks how picked files become chat attachments: sorting by extension, size limits, text
 * extraction from Office files, and the one message that names what was skipped. Most tests call
 * `readAttachments` and look at its images, documents and refusals; the last group also drives
 * `ingestFiles` through two mock callbacks. Files are built in memory, and an `extract` stub
 * replaces the real extraction where only its outcome matters.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { MAX_DOC_BYTES, MAX_OFFICE_BYTES, SKIPPED_HINT, ingestFiles, readAttachments, skippedMessage } from './ingest';

/**
 * Filled with the letter "a", so the content is valid text and its Base64 form is easy to predict:
 * four bytes give "YWFhYQ==".
 */
const bytes = (n: number) => new Uint8Array(n).fill(0x61);
/**
 * The smallest archive the extraction accepts here: a single part with one text run, without the
 * other parts of a real document.
 */
const docx = (text: string) => new File([zipSync({ 'word/document.xml': strToU8(`<w:t>${text}</w:t>`) }) as Uint8Array<ArrayBuffer>], 'memo.docx');

describe('sorting by type', () => {
  // The second column is either a kind or the reason expected in the refusal. Upper-case names
  // show that the extension is compared without regard to case.
  it.each([
    ['PHOTO.JPG', 'image'],
    ['a.bmp', 'image'],
    ['notes.MD', 'document'],
    ['script.ps1', 'document'],
    ['x.svg', '.svg 暂不支持解析'],
    ['x.tiff', '.tiff 暂不支持解析'],
    ['x.pdf', '.pdf 暂不支持解析'],
    ['x.doc', '.doc 暂不支持解析'],
    ['x.xls', '.xls 暂不支持解析'],
    ['x.ppt', '.ppt 暂不支持解析'],
  ])('%s → %s', async (name, outcome) => {
    const result = await readAttachments([new File(['abc'], name)]);
    // The file has no type, hence `application/octet-stream` in the data URL; "YWJj" is "abc" in
    // Base64.
    if (outcome === 'image') expect(result.images).toEqual([{ name, base64: 'data:application/octet-stream;base64,YWJj' }]);
    else if (outcome === 'document') expect(result.documents).toEqual([{ name, text: 'abc', size: 3 }]);
    else expect(result.refusals).toEqual([`${name}（${outcome}）`]);
  });

  it('keeps an image whole as a data URL of its own type', async () => {
    const result = await readAttachments([new File([bytes(4)], 'p.png', { type: 'image/png' })]);
    expect(result.images[0].base64).toBe('data:image/png;base64,YWFhYQ==');
  });

  it('reads text documents as UTF-8', async () => {
    const result = await readAttachments([new File([strToU8('价格表 ✓')], 'a.csv')]);
    // `size` counts bytes, not characters: the five characters here take 13 bytes in UTF-8.
    expect(result.documents[0]).toEqual({ name: 'a.csv', text: '价格表 ✓', size: strToU8('价格表 ✓').length });
  });
});

describe('size limits', () => {
  it('takes a text file of exactly 512 KB and refuses one byte more', async () => {
    // Both sides of the limit are tried in one call, which also shows that a refusal does not stop
    // the other file.
    const result = await readAttachments([new File([bytes(MAX_DOC_BYTES)], 'ok.txt'), new File([bytes(MAX_DOC_BYTES + 1)], 'big.txt')]);
    expect(result.documents.map((d) => [d.name, d.size])).toEqual([['ok.txt', MAX_DOC_BYTES]]);
    expect(result.refusals).toEqual(['big.txt（超过 512 KB）']);
  });

  it('refuses an Office file over 30 MB without reading it', async () => {
    // The stub would succeed if called, so the refusal can only come from the size check.
    const extract = vi.fn(async () => 'never');
    const result = await readAttachments([new File([bytes(MAX_OFFICE_BYTES + 1)], 'huge.pptx')], { extract });
    expect(result.refusals).toEqual(['huge.pptx（超过 30 MB）']);
    expect(extract).not.toHaveBeenCalled();
  });

  it('takes images of any size', async () => {
    const result = await readAttachments([new File([bytes(MAX_OFFICE_BYTES + 1)], 'big.webp')]);
    expect(result.images).toHaveLength(1);
  });
});

describe('Office files', () => {
  it('takes the extracted text as a document', async () => {
    const file = docx('报价');
    const result = await readAttachments([file]);
    // The text starts with the file's name as a heading, while `size` is that of the archive, not
    // of the extracted text.
    expect(result.documents).toEqual([{ name: 'memo.docx', text: '【memo.docx】\n\n报价', size: file.size }]);
  });

  it.each([
    ['nothing extracted', async () => '', 'p.pptx（没有提取到文字，可能是纯图片版）'],
    ['a failed extraction', async () => Promise.reject(new Error('坏文件')), 'p.pptx（解析失败：坏文件）'],
  ])('refuses on %s', async (_name, extract, refusal) => {
    const result = await readAttachments([new File(['x'], 'p.pptx')], { extract });
    expect(result.refusals).toEqual([refusal]);
  });

  it('refuses a file that is not an archive in the refusal form, and reads no more of a zip bomb than its bound', async () => {
    // 40 MB of one repeated letter packs into a small archive, so it passes the limit on file size
    // and only the bound on inflated data can stop it.
    const bomb = new File([zipSync({ 'word/document.xml': [bytes(40 * 1024 * 1024), { level: 9 }] }) as Uint8Array<ArrayBuffer>], 'bomb.docx');
    const result = await readAttachments([new File(['plain'], 'fake.xlsx'), bomb]);
    expect(result.refusals).toHaveLength(2);
    // The reason comes from the failed unpacking, so only the frame around it is fixed.
    expect(result.refusals[0]).toMatch(/^fake\.xlsx（解析失败：.+）$/);
    // Only the first 32 MB are inflated, and they hold no text.
    expect(result.refusals[1]).toBe('bomb.docx（没有提取到文字，可能是纯图片版）');
  });
});

describe('ingestFiles', () => {
  it('adds what it can, in order, and names the rest in one system message', async () => {
    const addAttachments = vi.fn();
    const addSystemMessage = vi.fn();
    await ingestFiles([new File(['1'], 'a.png'), new File(['x'], 'b.exe'), new File(['2'], 'c.txt'), new File(['3'], 'd.gif')], { addAttachments, addSystemMessage });
    expect(addAttachments).toHaveBeenCalledTimes(1);
    const [images, documents] = addAttachments.mock.calls[0];
    expect(images.map((i: { name: string }) => i.name)).toEqual(['a.png', 'd.gif']);
    expect(documents.map((d: { name: string }) => d.name)).toEqual(['c.txt']);
    // Comparing the whole call list also proves that exactly one message was sent.
    expect(addSystemMessage.mock.calls).toEqual([[`⚠️ 以下文件被跳过：\nb.exe（.exe 暂不支持解析）\n\n${SKIPPED_HINT}`]]);
  });

  it('adds no message when everything is taken', async () => {
    const addSystemMessage = vi.fn();
    await ingestFiles([new File(['1'], 'a.txt')], { addAttachments: () => {}, addSystemMessage });
    expect(addSystemMessage).not.toHaveBeenCalled();
  });

  it('names a file that cannot be read after it was accepted, and still takes the others', async () => {
    const broken = new File(['x'], 'gone.txt');
    // Replaces the method on this one file, so the failure comes while reading, after name and
    // size were accepted.
    broken.text = () => Promise.reject(new Error('文件已被移动'));
    const result = await readAttachments([broken, new File(['ok'], 'b.txt')]);
    expect(result.refusals).toEqual(['gone.txt（读取失败：文件已被移动）']);
    expect(result.documents.map((d) => d.name)).toEqual(['b.txt']);
  });

  it('joins several refusals by line breaks', () => {
    expect(skippedMessage(['a', 'b'])).toBe(`⚠️ 以下文件被跳过：\na\nb\n\n${SKIPPED_HINT}`);
  });
});
