// Office files made in the test with the ZIP library, including archives built to exhaust memory.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { decodeAllReferences, decodeEntities, extractOfficeText, scanElements, textRuns, withoutFallbacks } from './officeText';
import { openZip } from './zipReader';

/**
 * Builds an Office file in memory. Keys are paths inside the archive, strings are stored as UTF-8
 * and byte arrays go in as they are. The file name matters as much as the entries, since the tests
 * choose the format by its extension.
 */
function office(name: string, entries: Record<string, string | Uint8Array>, level: 6 | 9 = 6): File {
  const files: Zippable = {};
  for (const [path, content] of Object.entries(entries)) files[path] = [typeof content === 'string' ? strToU8(content) : content, { level }];
  // The cast only narrows the array's type to what the File constructor accepts; it copies
  // nothing.
  return new File([zipSync(files) as Uint8Array<ArrayBuffer>], name);
}

/**
 * Puts each text into a paragraph and run of its own. Texts are inserted without escaping, so they
 * must already be valid XML content.
 */
const slide = (...texts: string[]) => `<p:sld><p:txBody>${texts.map((t) => `<a:p><a:r><a:t>${t}</a:t></a:r></a:p>`).join('')}</p:txBody></p:sld>`;

describe('text runs', () => {
  it.each([
    ['DrawingML wins over the others', '<a:t>甲</a:t><w:t>乙</w:t><t>丙</t>', ['甲']],
    ['w:t with and without attributes', '<w:t>一</w:t><w:t xml:space="preserve"> 二 </w:t>', ['一', '二']],
    ['a self-closing w:t holds nothing and swallows nothing', '<w:t/><w:t xml:space="preserve"/><w:t>三</w:t>', ['三']],
    ['plain t elements, as in shared strings', '<si><t>x</t></si><si><t xml:space="preserve">y</t></si>', ['x', 'y']],
    ['empty and blank runs are dropped', '<a:t> </a:t><a:t></a:t><a:t>z</a:t>', ['z']],
    ['no text at all', '<p:sld><a:blip/></p:sld>', []],
  ])('%s', (_name, xml, runs) => {
    expect(textRuns(xml)).toEqual(runs);
  });

  // The regular expressions are the reference for scanElements, with capture group 1 as the body.
  // The lookbehind in the w:t pattern rejects a start tag ending in "/>"; the si pattern lacks it,
  // so a self-closing si with attributes does open an element.
  it.each([
    ['w:t', true, false, /<w:t(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/w:t>/g],
    ['a:t', false, false, /<a:t>([\s\S]*?)<\/a:t>/g],
    ['si', true, true, /<si(?:\s[^>]*)?>([\s\S]*?)<\/si>/g],
  ] as const)('finds the %s elements a lazy pattern finds', (tag, withAttrs, selfClosingOpens, pattern) => {
    // The second sample separates the three rows: w:t yields "a", a:t yields nothing because its
    // pattern allows no attributes, and si yields "a" and "c". The third shows that nesting is not
    // honoured: the body runs from the first start tag to the first end tag, "a", a start tag and
    // "b".
    const samples = [
      `<${tag}>a</${tag}><${tag}>b</${tag}>`,
      `<${tag} x="1">a</${tag}><${tag}/>b</${tag}><${tag} y="2"/>c</${tag}>`,
      `<${tag}>a<${tag}>b</${tag}>c</${tag}>`,
      `<${tag}x>no</${tag}><${tag}\n>yes</${tag}>`,
      `<${tag}>open <${tag}>and no close`,
      `<${tag}>one</${tag}><${tag} unterminated`,
      `</${tag}><${tag}></${tag}>`,
    ];
    for (const xml of samples) {
      // The xml passed as second argument names the failing sample. matchAll works on a copy of
      // the pattern, so sharing one global pattern between samples carries no position over.
      expect(scanElements(xml, tag, withAttrs, selfClosingOpens).map((m) => m.body), xml).toEqual([...xml.matchAll(pattern)].map((m) => m[1]));
    }
  });

  it('reads a part full of unclosed tags in time proportional to its size', () => {
    const xml = '<w:body>' + '<w:t>x'.repeat(150_000) + '<w:t>last</w:t>';
    const started = performance.now();
    // One element is expected, from the first start tag to the single end tag. That tag is
    // consumed, which leaves 149,999 of the 150,000 inside the body.
    expect(textRuns(xml)).toEqual(['x'.repeat(1) + '<w:t>x'.repeat(149_999) + '<w:t>last']);
    expect(performance.now() - started).toBeLessThan(1000);
    // With no end tag anywhere, a lazy pattern would search to the end of the text from each of
    // 100,000 start tags. Over 1.4 million characters that is tens of billions of steps, so the
    // time bound below catches a scanner that does the same.
    const unclosed = '<c r="A1"><v>1'.repeat(100_000);
    const t2 = performance.now();
    expect(scanElements(unclosed, 'c', true, false)).toEqual([]);
    expect(performance.now() - t2).toBeLessThan(1000);
  });

  it('decodes the five named entities once each and leaves numeric ones', () => {
    // The first item guards against decoding twice: "&amp;lt;" must stop at "&lt;" and not go on
    // to "<".
    expect(decodeEntities('&amp;lt; &lt;&gt;&quot;&apos; &#20013; &nbsp;')).toBe(`&lt; <>"' &#20013; &nbsp;`);
  });

  it.each([
    ['decimal and hexadecimal references', '&#26085;&#26399; &#x4E2D;&#x1F600;', '日期 中😀'],
    ['named and numeric in one pass, each once', '&amp;#20013; &amp;amp; &lt;&#65;&gt;', '&#20013; &amp; <A>'],
    ['references to no character stay', '&#0; &#xD800; &#1114112; &#x110000;', '&#0; &#xD800; &#1114112; &#x110000;'],
    ['unknown names stay', '&nbsp;&#;&#x;', '&nbsp;&#;&#x;'],
  ])('decodes every reference where a writer spells characters as references: %s', (_name, text, decoded) => {
    // 1114112 is 0x110000, one past the highest code point, and 0xD800 is half of a surrogate
    // pair. String.fromCodePoint throws on the former, so the range has to be checked before
    // converting.
    expect(decodeAllReferences(text)).toBe(decoded);
  });

  it.each([
    ['one text box written twice reads once', '<w:p><mc:AlternateContent><mc:Choice Requires="wps"><w:t>框</w:t></mc:Choice><mc:Fallback><w:pict><w:t>框</w:t></w:pict></mc:Fallback></mc:AlternateContent><w:t>后</w:t></w:p>', ['框', '后']],
    ['a fallback nested in a fallback goes with it', '<w:t>前</w:t><mc:Fallback>a<mc:Fallback>b</mc:Fallback>c<w:t>旧</w:t></mc:Fallback><w:t>后</w:t>', ['前', '后']],
    ['a self-closing fallback hides nothing', '<mc:Fallback/><w:t>留</w:t>', ['留']],
    ['an unclosed fallback is kept whole', '<w:t>一</w:t><mc:Fallback><w:t>二</w:t>', ['一', '二']],
    ['a longer name is no fallback', '<mc:FallbackX><w:t>在</w:t></mc:FallbackX>', ['在']],
  ])('takes the text of the chosen branch only: %s', (_name, xml, runs) => {
    // An AlternateContent element carries the same content in a Choice and a Fallback, so reading
    // both would double the text. An unclosed Fallback is kept because its end is unknown, and
    // cutting to the end of the part would lose real text.
    expect(textRuns(xml)).toEqual(runs);
  });

  it('skips fallbacks in time proportional to the part', () => {
    const xml = '<mc:Fallback>'.repeat(50_000) + '</mc:Fallback>'.repeat(50_000) + '<w:t>x</w:t>' + '</mc:Fallback>'.repeat(50_000);
    const started = performance.now();
    // The first 50,000 end tags balance the 50,000 start tags and vanish with them. The later
    // 50,000 have no start tag left to close and must stay.
    expect(withoutFallbacks(xml)).toBe('<w:t>x</w:t>' + '</mc:Fallback>'.repeat(50_000));
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('extractOfficeText', () => {
  it('numbers slides by their number, skips empty ones and counts them all', async () => {
    // The slides are given out of order, and the relationship and layout entries are lures:
    // counting either would make the total 6 or 7 instead of 5.
    const file = office('deck.pptx', {
      'ppt/slides/slide10.xml': slide('十'),
      'ppt/slides/slide2.xml': slide('二 a', '二 b'),
      'ppt/slides/slide1.xml': slide('一'),
      'ppt/slides/slide3.xml': '<p:sld><a:blip/></p:sld>',
      'ppt/slides/slide9.xml': slide('九'),
      'ppt/slides/_rels/slide1.xml.rels': '<Relationships/>',
      'ppt/slideLayouts/slideLayout1.xml': slide('版式'),
    });
    // Page numbers are positions in numeric order, not the numbers in the entry names: slides 1,
    // 2, 3, 9 and 10 become pages 1 to 5, so slide9 is page 4. The textless slide3 is left out but
    // still uses up page 3. Sorting the names as text would put slide10 before slide2.
    expect(await extractOfficeText(file)).toBe(
      '【deck.pptx｜共 5 页】\n\n—— 第 1 页 ——\n一\n\n—— 第 2 页 ——\n二 a\n二 b\n\n—— 第 4 页 ——\n九\n\n—— 第 5 页 ——\n十',
    );
  });

  it('gives nothing for a deck of pictures only', async () => {
    // The result is wholly empty, without even the heading, because readAttachments takes an empty
    // string as the sign to refuse the file as having no text.
    expect(await extractOfficeText(office('pics.pptx', { 'ppt/slides/slide1.xml': '<p:sld><a:blip/></p:sld>' }))).toBe('');
  });

  it('puts every run of a Word paragraph on a line of its own', async () => {
    const xml = '<w:document><w:body><w:p><w:r><w:t>第一</w:t></w:r><w:r><w:t xml:space="preserve">段 &amp; 落</w:t></w:r></w:p><w:p><w:r><w:t>二</w:t></w:r></w:p></w:body></w:document>';
    // Run and paragraph breaks look alike in the result: the first two lines belong to one
    // paragraph, the third to the next.
    expect(await extractOfficeText(office('memo.docx', { 'word/document.xml': xml }))).toBe('【memo.docx】\n\n第一\n段 & 落\n二');
  });

  it('gives nothing for a docx without its document part', async () => {
    expect(await extractOfficeText(office('empty.docx', { 'word/styles.xml': '<w:t>样式</w:t>' }))).toBe('');
  });

  it('writes each sheet on one line, resolving shared strings (index 0 included)', async () => {
    // The second string is split into two formatted runs that must be joined to "价格" under the one
    // index 1. Counting t elements instead of si elements would shift the indexes.
    const strings = '<sst><si><t>名称</t></si><si><r><t>价</t></r><r><t>格</t></r></si></sst>';
    // C2 has no value, and D2 points at index 7 of a table with two strings; both are dropped
    // without a placeholder.
    const sheet1 = '<worksheet><sheetData><row><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
      '<row><c r="A2" t="str"><v>灯 &amp; 罩</v></c><c r="B2"><v>9.5</v></c><c r="C2"/><c r="D2" t="s"><v>7</v></c></row></sheetData></worksheet>';
    // An empty value leaves this sheet without text. It disappears from the output but still
    // counts, so the next one stays number 3 of 3.
    const sheet2 = '<worksheet><sheetData><row><c r="A1"><v></v></c></row></sheetData></worksheet>';
    const sheet3 = '<worksheet><sheetData><row><c r="A1"><v>3</v></c></row></sheetData></worksheet>';
    const file = office('book.xlsx', {
      'xl/worksheets/sheet1.xml': sheet1,
      'xl/worksheets/sheet2.xml': sheet2,
      'xl/worksheets/sheet3.xml': sheet3,
      'xl/sharedStrings.xml': strings,
      'xl/worksheets/_rels/sheet1.xml.rels': '<Relationships/>',
    });
    // Cells of both rows share one line, so the row break is not kept, and since empty cells are
    // dropped, neither is the column position.
    expect(await extractOfficeText(file)).toBe('【book.xlsx｜共 3 个工作表】\n\n—— 工作表 1 ——\n名称 | 价格 | 灯 & 罩 | 9.5\n\n—— 工作表 3 ——\n3');
  });

  it('reads inline-string cells, as spreadsheet libraries write them, with their references decoded', async () => {
    // The shape openpyxl (and so pandas) writes: no shared strings, every string inline.
    const sheet = '<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&#26085;&#26399;</t></is></c><c r="B1" t="inlineStr"><is><t>Name &amp; &#x540D;</t></is></c></row>' +
      '<row r="2"><c r="A2" t="n"><v>45292</v></c><c r="B2" t="inlineStr"><is><r><t>张</t></r><r><t xml:space="preserve">三 </t></r></is></c><c r="C2" t="inlineStr"><is><t></t></is></c><c r="D2" t="inlineStr"/></row></sheetData></worksheet>';
    const file = office('pandas.xlsx', { 'xl/worksheets/sheet1.xml': sheet });
    // The two runs of B2 join to "张三 " with their trailing blank kept, the empty C2 and
    // self-closing D2 are dropped, and 45292 stays the raw stored number.
    expect(await extractOfficeText(file)).toBe('【pandas.xlsx｜共 1 个工作表】\n\n—— 工作表 1 ——\n日期 | Name & 名 | 45292 | 张三 ');
  });

  it('gives the text of a workbook of inline strings only, so it is not refused as pictures', async () => {
    const sheet = '<worksheet><sheetData><row><c r="A1" t="inlineStr"><is><t>&#26631;&#39064;</t></is></c></row></sheetData></worksheet>';
    // If inline strings were not read, this workbook would come out empty and ingestion would
    // refuse it.
    expect(await extractOfficeText(office('labels.xlsx', { 'xl/worksheets/sheet1.xml': sheet }))).toBe('【labels.xlsx｜共 1 个工作表】\n\n—— 工作表 1 ——\n标题');
  });

  it('keeps numeric references of shared strings as they are', async () => {
    const file = office('s.xlsx', { 'xl/worksheets/sheet1.xml': '<c r="A1" t="s"><v>0</v></c>', 'xl/sharedStrings.xml': '<sst><si><t>&#20013;</t></si></sst>' });
    // This differs on purpose from inline cells, where "&#26085;" is expected to become "日".
    expect(await extractOfficeText(file)).toBe('【s.xlsx｜共 1 个工作表】\n\n—— 工作表 1 ——\n&#20013;');
  });

  it('reads a Word text box once, not once more from its legacy copy', async () => {
    // Writes the text twice, once in the drawing and once in the older pict markup, so a reader
    // that takes both branches prints it twice.
    const box = (text: string) =>
      `<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wps:txbx><w:txbxContent><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:txbxContent></wps:txbx></w:drawing></mc:Choice>` +
      `<mc:Fallback><w:pict><v:textbox><w:txbxContent><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:txbxContent></v:textbox></w:pict></mc:Fallback></mc:AlternateContent></w:r>`;
    const xml = `<w:document><w:body><w:p><w:r><w:t>正文</w:t></w:r>${box('文本框')}</w:p></w:body></w:document>`;
    expect(await extractOfficeText(office('box.docx', { 'word/document.xml': xml }))).toBe('【box.docx】\n\n正文\n文本框');
  });

  it('reads a large LibreOffice document whose markup is far past the per-entry bound', async () => {
    // LibreOffice's markup: every run carries its own properties and revision marks.
    const paragraph = (i: number) =>
      `<w:p><w:pPr><w:pStyle w:val="Normal"/><w:bidi w:val="0"/><w:spacing w:before="0" w:after="140" w:line="276" w:lineRule="auto"/><w:jc w:val="left"/><w:rPr></w:rPr></w:pPr>` +
      `<w:r><w:rPr><w:rFonts w:ascii="Liberation Serif" w:hAnsi="Liberation Serif" w:eastAsia="Noto Serif CJK SC" w:cs="Lohit Devanagari"/><w:kern w:val="2"/><w:sz w:val="24"/><w:szCs w:val="24"/><w:lang w:val="en-US" w:eastAsia="zh-CN" w:bidi="hi-IN"/></w:rPr><w:t xml:space="preserve">第 ${i} 段，产品说明。</w:t></w:r></w:p>`;
    const parts: string[] = [];
    let size = 0;
    // size counts characters, and the Chinese ones take three bytes each in UTF-8, so the stored
    // part is somewhat larger than 35 MB.
    for (let i = 1; size < 35 * 1024 * 1024; i++) {
      const p = paragraph(i);
      parts.push(p);
      size += p.length;
    }
    const xml = `<w:document><w:body>${parts.join('')}</w:body></w:document>`;
    const file = office('long.docx', { 'word/document.xml': xml });
    // Keeps the sample under the size that readAttachments accepts for Office files, so such a
    // document could really reach the extractor.
    expect(file.size).toBeLessThan(30 * 1024 * 1024);
    const text = await extractOfficeText(file);
    expect(text.startsWith('【long.docx】\n\n第 1 段，产品说明。\n第 2 段，产品说明。\n')).toBe(true);
    // Far more than one message carries (20,000 characters), and no run is cut in half.
    expect(text.length).toBeGreaterThan(200_000);
    // slice(2) skips the heading and the blank line after it. No assertion asks for the last
    // paragraph: reading may stop early, provided it stops between runs.
    expect(text.split('\n').slice(2).every((line) => /^第 \d+ 段，产品说明。$/.test(line))).toBe(true);
  });

  it('works without shared strings', async () => {
    const file = office('n.xlsx', { 'xl/worksheets/sheet1.xml': '<c r="A1" t="s"><v>0</v></c><c r="B1"><v>5</v></c>' });
    // An index without a table to look it up in is dropped; its bare number must not appear as if
    // it were the cell's text.
    expect(await extractOfficeText(file)).toBe('【n.xlsx｜共 1 个工作表】\n\n—— 工作表 1 ——\n5');
  });

  it('rejects a file that is not an archive', async () => {
    // readAttachments relies on this rejection to list the file as failed to parse; an empty
    // result would give the user a different reason.
    await expect(extractOfficeText(new File(['not a zip at all'], 'fake.docx'))).rejects.toThrow();
  });
});

describe('bounded reading', () => {
  // One repeated letter deflates to a tiny fraction of its size, and without any tag it holds no
  // text to extract.
  const bomb = (size: number) => new Uint8Array(size).fill(0x41);

  it('inflates an entry past the per-entry limit only up to the limit', async () => {
    const zipped = zipSync({ 'word/document.xml': [bomb(40 * 1024 * 1024), { level: 9 }] });
    expect(zipped.length).toBeLessThan(200 * 1024);
    const zip = await openZip(zipped);
    // The 40 MB entry is cut to 33,554,432 characters. The content is ASCII, so the string length
    // equals the number of bytes inflated.
    expect(zip.readTexts(['word/document.xml']).get('word/document.xml')!.length).toBe(32 * 1024 * 1024);
    expect(await extractOfficeText(new File([zipped as Uint8Array<ArrayBuffer>], 'bomb.docx'))).toBe('');
  });

  // Small limits let the following tests cross both bounds with a few megabytes.
  const small = { maxEntryBytes: 1024 * 1024, maxTotalBytes: 3 * 1024 * 1024 };

  it('refuses an archive whose entries together pass the total limit, also across reads', async () => {
    const slides: Record<string, [Uint8Array, { level: 9 }]> = {};
    for (let i = 1; i <= 4; i++) slides[`s${i}`] = [bomb(1024 * 1024), { level: 9 }];
    const zip = await openZip(zipSync(slides), small);
    // These two reads use 2 of the 3 MB. The next two entries would bring the sum to 4 MB, so the
    // throw below proves that the total is kept between calls.
    expect(zip.readTexts(['s1', 's2']).size).toBe(2);
    expect(() => zip.readTexts(['s3', 's4'])).toThrow('压缩包解压后的内容超过 3 MB');
  });

  it('counts a name that occurs several times once per occurrence, and reads it within the limit', async () => {
    // The same entry written twice by hand: two local headers and two central records.
    const one = zipSync({ 'word/document.xml': [bomb(600 * 1024), { level: 9 }] });
    const doubled = await openZip(repeatEntry(one, 2), small);
    // Two copies make 1200 KB, within the 3 MB total but above the 1024 KB entry limit, so joining
    // both copies into one text would fail here.
    expect(doubled.readTexts(['word/document.xml']).get('word/document.xml')!.length).toBeLessThanOrEqual(small.maxEntryBytes);
    // The entry limit is raised to 4 MB so that the total alone decides: 600 KB fits into 1 MB,
    // but three occurrences count as 1800 KB.
    const tripled = await openZip(repeatEntry(one, 3), { maxEntryBytes: 4 * 1024 * 1024, maxTotalBytes: 1024 * 1024 });
    expect(() => tripled.readTexts(['word/document.xml'])).toThrow('压缩包解压后的内容超过 1 MB');
  });

  it('never inflates past the size an entry declares, even when the entry lies', async () => {
    const zipped = zipSync({ 'word/document.xml': [strToU8('<w:t>' + 'a'.repeat(5_000_000) + '</w:t>'), { level: 9 }] });
    // Patches the archive in place; the entry really inflates to 5,000,011 bytes.
    declareSize(zipped, 100);
    const zip = await openZip(zipped);
    expect(zip.readTexts(['word/document.xml']).get('word/document.xml')!.length).toBeLessThanOrEqual(100);
  });

  it('lists entries in the archive order and tells an absent one', async () => {
    const zip = await openZip(zipSync({ b: strToU8('1'), a: strToU8('2') }));
    expect(zip.names).toEqual(['b', 'a']);
    expect([zip.has('a'), zip.has('c')]).toEqual([true, false]);
    // The absent name is simply missing from the map, so callers have to expect get to return
    // undefined.
    expect([...zip.readTexts(['a', 'c'])]).toEqual([['a', '2']]);
  });
});

/** Writes a (smaller) uncompressed size into the local and the central header of a one-entry zip. */
function declareSize(zip: Uint8Array, size: number): void {
  // The array may be a window into a larger buffer, so its offset and length are passed on.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Offset 22 is the uncompressed size in a local header. This relies on the first header starting
  // at byte 0; ZIP numbers are little-endian, hence the true.
  view.setUint32(22, size, true);
  const central = findSignature(zip, 0x02014b50);
  // The central record holds the same field at offset 24. Both are changed so that the two headers
  // agree on the false size.
  view.setUint32(central + 24, size, true);
}

function findSignature(zip: Uint8Array, signature: number): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Searches from the end, where the central directory and end record lie, so equal bytes earlier
  // in the compressed data are not mistaken for a header. It starts four bytes before the end
  // because each probe reads four.
  for (let i = zip.length - 4; i >= 0; i--) if (view.getUint32(i, true) === signature) return i;
  throw new Error('signature not found');
}

/** A zip holding the single entry of `one` `times` times under the same name. */
function repeatEntry(one: Uint8Array, times: number): Uint8Array {
  // Cuts the archive into local header with data, central record and end record. This holds for a
  // single entry only: with more, the last central record would be found and the earlier ones
  // would land in the local piece.
  const central = findSignature(one, 0x02014b50);
  const end = findSignature(one, 0x06054b50);
  const local = one.subarray(0, central);
  const record = one.subarray(central, end);
  // 22 bytes is the length of an end record without a comment.
  const out = new Uint8Array(local.length * times + record.length * times + 22);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < times; i++) out.set(local, i * local.length);
  for (let i = 0; i < times; i++) {
    const at = local.length * times + i * record.length;
    out.set(record, at);
    // Offset 42 of a central record says where its local header starts. Without this step each
    // copy would point at the first one.
    outView.setUint32(at + 42, i * local.length, true);
  }
  const eocd = local.length * times + record.length * times;
  out.set(one.subarray(end, end + 22), eocd);
  // The end record must describe the new layout: entry count on this disk, total count, size of
  // the central directory and its start. With two copies of a 700-byte local piece and a 63-byte
  // record, the directory is 126 bytes long and starts at 1400.
  outView.setUint16(eocd + 8, times, true);
  outView.setUint16(eocd + 10, times, true);
  outView.setUint32(eocd + 12, record.length * times, true);
  outView.setUint32(eocd + 16, local.length * times, true);
  return out;
}
