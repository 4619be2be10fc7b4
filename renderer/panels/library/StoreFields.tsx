/*
 * Draws the store fields from the ROWS table, so a plain field is added or moved by editing the
 * table, not the markup. StoreFields turns an entry into a select, the weight pair or a text
 * input, and Choice draws the selects. Values come from shop and changes leave through setS under
 * the field's key; nothing is held in between. An input therefore shows an edit only after the
 * owner passes in the new shop.
 */
import type { ShopField, ShopFields } from './types';
import { digitsOnly } from './editorRules';

/**
 * key names both the value read from shop and the one written by setS. Giving choices turns the
 * field into a select, and a placeholder is then ignored.
 */
type Field = { key: ShopField; label: string; placeholder?: string; choices?: Array<[string, string]> };

/**
 * Pairs of stored value and shown text: picking "Draft 草稿" stores "draft". Changing the first part
 * changes what is stored.
 */
const STATUS: Array<[string, string]> = [
  ['draft', 'Draft 草稿'],
  ['active', 'Active 上架'],
  ['archived', 'Archived 归档'],
];
/**
 * A unit is its own text, so "kg" becomes ["kg", "kg"]. These units have no entry in ROWS, because
 * weightUnit is drawn inside the weight cell.
 */
const WEIGHT_UNITS: Array<[string, string]> = ['kg', 'g', 'lb', 'oz'].map((u) => [u, u]);
const DIM_UNITS: Array<[string, string]> = ['cm', 'm', 'in'].map((u) => [u, u]);

/** The five rows of store fields, with each row's column widths. */
const ROWS: Array<{ columns: string; fields: Field[] }> = [
  {
    columns: '150px 1fr 1fr',
    fields: [
      { key: 'status', label: 'Status 状态', choices: STATUS },
      { key: 'vendor', label: 'Vendor 供应商', placeholder: '品牌/供应商名' },
      { key: 'productType', label: 'Product type 商品类型', placeholder: '如 Drinkware / Home Decor' },
    ],
  },
  {
    columns: '2fr 1fr 1fr',
    fields: [
      { key: 'tags', label: 'Tags 标签（逗号分隔）', placeholder: 'handmade, gift, home decor' },
      { key: 'sku', label: 'SKU', placeholder: '默认用商品ID' },
      { key: 'barcode', label: 'Barcode', placeholder: 'UPC/EAN' },
    ],
  },
  {
    columns: '1fr 1fr 1fr 1fr',
    fields: [
      { key: 'cost', label: 'Cost per item 成本', placeholder: '进货成本' },
      { key: 'compareAt', label: 'Compare-at 划线价', placeholder: '原价（可空）' },
      { key: 'qty', label: '库存数量 Quantity', placeholder: '100' },
      { key: 'weight', label: '重量 Weight', placeholder: '0.5' },
    ],
  },
  {
    columns: '1fr 1fr 1fr 80px',
    fields: [
      { key: 'length', label: '长 Length' },
      { key: 'width', label: '宽 Width' },
      { key: 'height', label: '高 Height' },
      { key: 'dimUnit', label: '单位', choices: DIM_UNITS },
    ],
  },
  {
    columns: '1fr 1fr',
    fields: [
      { key: 'seoTitle', label: 'SEO 标题（空则用商品标题）', placeholder: 'Search engine listing title' },
      { key: 'seoDesc', label: 'SEO 描述（空则取详情前 160 字）', placeholder: 'Meta description' },
    ],
  },
];

/**
 * The optional label names a select that its surrounding label element does not: in the weight
 * cell that element belongs to the number input, which comes first.
 */
function Choice({ value, choices, onChange, label }: { value: string; choices: Array<[string, string]>; onChange: (v: string) => void; label?: string }) {
  return (
    <select value={value} aria-label={label} onChange={(e) => onChange(e.target.value)}>
      {choices.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </select>
  );
}

/** The store fields sent to Shopify; only the quantity is checked (digits only, at once). */
export function StoreFields({ shop, setS }: { shop: ShopFields; setS: (key: ShopField, value: string) => void }) {
  // The row index is good enough as a key because ROWS never changes order. The quantity is
  // filtered before it is stored, so "1,000" arrives as "1000"; the other inputs pass their text
  // on unchanged.
  return (
    <div className="ky-lib-fields">
      {ROWS.map((row, i) => (
        <div key={i} className="ky-lib-fields-row" style={{ gridTemplateColumns: row.columns }}>
          {row.fields.map((f) => (
            <label key={f.key} className="ky-lib-field">
              <span>{f.label}</span>
              {f.choices ? (
                <Choice value={shop[f.key]} choices={f.choices} onChange={(v) => setS(f.key, v)} />
              ) : f.key === 'weight' ? (
                <span className="ky-lib-weight">
                  <input value={shop.weight} placeholder={f.placeholder} onChange={(e) => setS('weight', e.target.value)} />
                  <Choice value={shop.weightUnit} choices={WEIGHT_UNITS} label="weightUnit" onChange={(v) => setS('weightUnit', v)} />
                </span>
              ) : (
                <input
                  name={f.key}
                  value={shop[f.key]}
                  placeholder={f.placeholder}
                  onChange={(e) => setS(f.key, f.key === 'qty' ? digitsOnly(e.target.value) : e.target.value)}
                />
              )}
            </label>
          ))}
        </div>
      ))}
    </div>
  );
}
