/*
 * Checks the catalogue's pure rules against the real SC_SERVICES, without drawing anything. The
 * filter cases compare the ids left in catalogue order, and the form cases use the first entry's
 * three labels. Changing a title, description or label in the catalogue can therefore change the
 * expected results here.
 */
import { describe, expect, it } from 'vitest';
import { filterServices, hasBlankField, orderFields, SC_SERVICES, type ScCatId } from './catalogue';

describe('the catalogue filter', () => {
  // A case without `cat` runs under "all". "税" finds 3 through its description and 4 and 5 through
  // their titles.
  it.each<{ word: string; cat?: ScCatId; ids: number[] }>([
    { word: 'ITIN', ids: [5, 6] },
    { word: '税', ids: [3, 4, 5] },
    { word: 'SIM', ids: [1] },
    // English texts are never searched, and letter case counts.
    { word: 'notary', ids: [] },
    { word: 'Notary', ids: [7] },
    { word: '美国', cat: 'company', ids: [3, 4] },
    { word: '  ITIN  ', ids: [5, 6] },
    { word: '', cat: 'notary', ids: [7, 8] },
    { word: '   ', ids: [1, 3, 4, 5, 6, 7, 8] },
  ])('"$word" in $cat shows $ids', ({ word, cat = 'all', ids }) => {
    expect(filterServices(SC_SERVICES, word, cat).map((s) => s.id)).toEqual(ids);
  });
});

describe('the order form', () => {
  const sim = SC_SERVICES[0];
  it.each<{ form: Record<string, string>; blank: boolean }>([
    { form: { 姓名: 'a', 联系电话: 'b', 收货地址: 'c' }, blank: false },
    { form: { 姓名: 'a', 联系电话: '   ', 收货地址: 'c' }, blank: true },
    { form: { 姓名: 'a', 联系电话: 'b' }, blank: true },
  ])('counts a field of spaces or a missing one as blank: $form', ({ form, blank }) => {
    expect(hasBlankField(sim, form)).toBe(blank);
  });

  it('sends every label with the text as typed, in the form order', () => {
    // Keys are given out of order and with a stray one, to show that the service's labels decide
    // both.
    const sent = orderFields(sim, { 收货地址: ' 上海 ', 姓名: '张三', extra: 'x', 联系电话: '1' });
    expect(Object.entries(sent)).toEqual([
      ['姓名', '张三'],
      ['联系电话', '1'],
      ['收货地址', ' 上海 '],
    ]);
  });
});
