import { describe, expect, it } from 'vitest';
import {
  brandsOf,
  catalogueView,
  dollars,
  INITIAL_FORM,
  INITIAL_RATE,
  orderTotals,
  perDayCents,
  plansFromData,
  quantityFrom,
  rateFrom,
  yuan,
  type PlanConfig,
} from './catalogue';

describe('the catalogue as the form shows it', () => {
  it('lists the known brands in their fixed order, then the others in the order they first occur', () => {
    const high = ['Zeta', 'Samsung', 'Google', 'Alpha', 'Zeta', 'POCO'].map((configModel) => ({ configModel }));
    expect(brandsOf(high)).toEqual(['Google', 'Samsung', 'POCO', 'Zeta', 'Alpha']);
  });

  it('splits by type and brand and sorts the terms by length, a missing length first', () => {
    const configs: PlanConfig[] = [
      { configName: 'std', goodTimes: [{ id: 1, goodTime: 43200 }, { id: 2 }, { id: 3, goodTime: 1440 }] },
      { configName: 'pixel', configModel: 'Google', countryList: [{ armCountryCode: 'US' }, { armCountryCode: 'JP' }] },
      { configName: 'galaxy', configModel: 'Samsung' },
    ];
    const std = catalogueView(configs, { ...INITIAL_FORM, devType: 'std' });
    expect(std.terms.map((t) => t.id)).toEqual([2, 3, 1]);
    expect(catalogueView(configs, { ...INITIAL_FORM, devType: 'high', brand: 'Samsung' }).current?.configName).toBe('galaxy');
    const high = catalogueView(configs, { ...INITIAL_FORM, regionIndex: 1 });
    expect([high.high.length, high.std.length, high.current?.configName, high.region?.armCountryCode]).toEqual([2, 1, 'pixel', 'JP']);
    expect(catalogueView(configs, { ...INITIAL_FORM, configIndex: 5 }).current).toBeUndefined();
  });

  it.each([
    ['a list in data.data', { code: 200, data: [{ configId: 1 }] }, [{ configId: 1 }]],
    ['configs in data.data', { data: { configs: [{ configId: 2 }] } }, [{ configId: 2 }]],
    ['list without a data member', { list: [{ configId: 3 }] }, [{ configId: 3 }]],
    ['a bare list', [{ configId: 4 }], [{ configId: 4 }]],
    ['no list at all', { code: 200, data: { total: 0 } }, []],
    ['a null payload', { code: 200, data: null }, []],
  ])('plan answer with %s', (_label, data, expected) => {
    expect(plansFromData(data)).toEqual(expected);
  });
});

describe('prices', () => {
  const rate = { rate: 7, markup: 1.2 };
  it.each([
    ['one phone', 1990, rate, 1, '¥167.16'],
    ['the default rate', 1990, INITIAL_RATE, 1, '¥164.77'],
    ['three phones', 1990, rate, 3, '¥501.48'],
    ['no price', undefined, rate, 1, '¥0.00'],
  ])('in yuan: %s', (_label, cents, r, count, expected) => {
    expect(yuan(cents, r, count)).toBe(expected);
  });

  it('in dollars', () => {
    expect([dollars(1990), dollars(5), dollars(undefined)]).toEqual(['US$19.90', 'US$0.05', 'US$0.00']);
  });

  it.each([
    ['thirty days', { goodTime: 43200, currentPrice: 1990 }, 66],
    ['one day', { goodTime: 1440, currentPrice: 99 }, 99],
    ['length 0', { goodTime: 0, currentPrice: 1990 }, 0],
    ['no length', { currentPrice: 1990 }, 0],
    ['price 0', { goodTime: 1440, currentPrice: 0 }, 0],
  ])('per day: %s', (_label, term, cents) => {
    expect(perDayCents(term)).toBe(cents);
  });

  it.each([
    ['a reduction scaled by the quantity', { currentPrice: 1990, oldGoodPrice: 2590 }, 3, { totalCents: 5970, reductionCents: 1800 }],
    ['no reduction', { currentPrice: 99, oldGoodPrice: 99 }, 2, { totalCents: 198, reductionCents: 0 }],
    ['a list price below the price', { currentPrice: 500, oldGoodPrice: 400 }, 1, { totalCents: 500, reductionCents: -100 }],
  ])('totals: %s', (_label, term, quantity, expected) => {
    expect(orderTotals(term, quantity)).toEqual(expected);
  });

  it.each([
    ['3', 3],
    ['1', 1],
    ['0', 1],
    ['-2', 1],
    ['', 1],
    ['abc', 1],
    ['2.7', 2],
  ])('quantity %j becomes %i', (entry, quantity) => {
    expect(quantityFrom(entry)).toBe(quantity);
  });

  it.each([
    ['no rate', { markup: 2 }, INITIAL_RATE],
    ['rate 0', { rate: 0, markup: 2 }, INITIAL_RATE],
    ['an unreadable rate', { rate: 'x' }, INITIAL_RATE],
    ['a body that is no object', 'oops', INITIAL_RATE],
    ['rate and markup', { rate: 7.1, markup: 1.3 }, { rate: 7.1, markup: 1.3 }],
    ['rate as text', { rate: '6.9', markup: '1.1' }, { rate: 6.9, markup: 1.1 }],
    ['rate without markup', { rate: 7.1 }, { rate: 7.1, markup: 1.15 }],
    ['markup 0', { rate: 7.1, markup: 0 }, { rate: 7.1, markup: 1.15 }],
  ])('rate answer with %s', (_label, body, expected) => {
    expect(rateFrom(body, INITIAL_RATE)).toEqual(expected);
  });
});
