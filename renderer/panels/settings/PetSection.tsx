// The configuration centre's pet section: the desktop pet's look, size, opacity and window
// behaviour, and the photo pet made from an uploaded picture. Nothing reaches the pet until a button.
import { PETS } from '../voice/pet';
import { usePetSettings } from './usePetSettings';

/**
 * The photo entry is added by hand after the built-in looks. Its id has to stay 'photo', the petId
 * that a finished upload selects in the form.
 */
const LOOK_CHOICES: ReadonlyArray<[string, string]> = [
  ...Object.entries(PETS).map(([id, look]): [string, string] => [id, `${look.emoji} ${look.name}`]),
  ['photo', '📷 我的照片（AI 抠图）'],
];

/**
 * Reads the outcome from the mark at the start of the text, so a message has to keep its mark in
 * front. One without ✅ or ⚠️ is drawn red, as those with ❌ are.
 */
function messageColour(message: string): string {
  if (message.startsWith('✅')) return '#16a34a';
  if (message.startsWith('⚠️')) return '#ea580c';
  return '#dc2626';
}

export function PetSection() {
  // Changes to the fields go into the form alone; applyPet sends it. While busy, just the upload
  // is disabled, so applying and resetting still work during a cutout.
  const { form, update, message, busy, applyPet, onPickPetPhoto } = usePetSettings();

  // Sliders deliver text, hence Number(). The opacity is rounded for display because 0.55 * 100
  // gives 55.00000000000001. The file input hands over itself and not the file, so that the
  // handler can also empty it. The reset goes through applyPet like the apply button, so it sends
  // edits not yet applied together with x and y of -1.
  return (
    <div className="ky-cfg-pet">
      <h3 className="ky-cfg-heading">🐾 桌面宠物</h3>
      <p className="ky-cfg-muted">
        桌面宠物会跟随智能体的状态变化（待机 / 思考 / 说话 / 完成 / 出错），长任务完成时弹出气泡提醒；可以拖到桌面任意位置；开启鼠标穿透后，只有光标移到宠物上时才可点击。
      </p>
      <label className="ky-cfg-inline">
        <input type="checkbox" checked={form.show} onChange={(e) => update({ show: e.target.checked })} />
        显示桌面宠物（开机启动时自动显示）
      </label>
      <label className="ky-cfg-field">
        <span>形象</span>
        <select value={form.petId} onChange={(e) => update({ petId: e.target.value })}>
          {LOOK_CHOICES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label className="ky-cfg-field">
        <span>{`大小：${form.size}px`}</span>
        <input type="range" min={120} max={320} step={1} value={form.size} onChange={(e) => update({ size: Number(e.target.value) })} />
      </label>
      <label className="ky-cfg-field">
        <span>{`透明度：${Math.round(form.opacity * 100)}%`}</span>
        <input type="range" min={0.3} max={1} step={0.05} value={form.opacity} onChange={(e) => update({ opacity: Number(e.target.value) })} />
      </label>
      <label className="ky-cfg-inline">
        <input type="checkbox" checked={form.alwaysOnTop} onChange={(e) => update({ alwaysOnTop: e.target.checked })} />
        总在最前（置顶）
      </label>
      <label className="ky-cfg-inline">
        <input type="checkbox" checked={form.hotzone} onChange={(e) => update({ hotzone: e.target.checked })} />
        鼠标穿透（仅光标移到宠物上时可点击）
      </label>
      <div className="ky-cfg-pet-actions">
        <label className={'ky-cfg-pet-upload' + (busy ? ' disabled' : '')}>
          {busy ? '⏳ 抠图中…' : '📷 上传照片生成宠物'}
          <input type="file" accept="image/*" hidden disabled={busy} onChange={(e) => void onPickPetPhoto(e.currentTarget)} />
        </label>
        <button type="button" onClick={() => void applyPet()}>
          💾 应用
        </button>
        <button type="button" onClick={() => void applyPet({ x: -1, y: -1 })}>
          📍 位置复位（右下角）
        </button>
      </div>
      {message && (
        <div className="ky-cfg-pet-msg" role="status" style={{ color: messageColour(message) }}>
          {message}
        </div>
      )}
      <p className="ky-cfg-muted">
        操作提示：拖动宠物可换位置（自动记住）；<b>左键点击</b>打开对话面板；<b>右键</b>弹出菜单（打开对话 / 测试状态 / 隐藏宠物）。
      </p>
    </div>
  );
}
