// The general preferences: each change is written at once through the frame's settings writer.
// Choosing the language also switches the interface language, whether or not the write succeeds.
import { LANG_CHANGE_EVENT, t, UI_LANG_KEY } from '../../i18n';
import { writeStored } from '../../shell/storage';
import { useSettings } from './frame';
import { DEFAULT_SETTINGS } from './settingsObject';
import { CONFIG_TEXTS } from './i18n';

type ChoiceKey = 'language' | 'timezone' | 'currency';

/**
 * These strings are both what is shown and what is stored, in either interface language. Rewording
 * one leaves settings saved earlier without a matching option, and choose() compares against
 * 'English' literally.
 */
export const GENERAL_CHOICES: Readonly<Record<ChoiceKey, readonly string[]>> = {
  language: ['中文', 'English'],
  timezone: ['UTC+8 上海', 'UTC-5 纽约', 'UTC+0 伦敦', 'UTC+9 东京'],
  currency: ['CNY (¥)', 'USD ($)', 'EUR (€)', 'JPY (¥)'],
};

const CHOICE_LABELS: ReadonlyArray<[ChoiceKey, string]> = [
  ['language', 'cfg.default_lang'],
  ['timezone', 'cfg.timezone'],
  ['currency', 'cfg.currency'],
];

export function GeneralSection() {
  const { settings, saving, updateSettings } = useSettings();
  // Falls back to the default for a missing or null value only. A cleared number field therefore
  // stays clear and does not jump back, and a stored number 5 is shown as "5".
  const valueOf = (key: keyof typeof DEFAULT_SETTINGS): string => {
    const value = settings[key];
    return value === undefined || value === null ? DEFAULT_SETTINGS[key] : String(value);
  };

  // Passes on the one changed key and does not wait. The number field calls this on each
  // keystroke, so typing 10 hands over "1" and then "10"; keeping them in order is left to the
  // settings writer.
  const updateSetting = (key: string, value: string) => void updateSettings({ [key]: value });

  const choose = (key: ChoiceKey, value: string) => {
    updateSetting(key, value);
    if (key === 'language') {
      // Stored before the event goes out, so a listener that reads the key on hearing it gets the
      // new language.
      writeStored(UI_LANG_KEY, value === 'English' ? 'en' : 'zh');
      window.dispatchEvent(new Event(LANG_CHANGE_EVENT));
    }
  };

  return (
    <div className="ky-cfg-general">
      <h3 className="ky-cfg-heading">
        {t('cfg.general')}
        {saving && <span className="ky-cfg-saving">{t('cfg.saving')}</span>}
      </h3>
      {CHOICE_LABELS.map(([key, label]) => (
        <label key={key} className="ky-cfg-field">
          <span>{t(label)}</span>
          <select value={valueOf(key)} onChange={(e) => choose(key, e.target.value)}>
            {GENERAL_CHOICES[key].map((choice) => (
              <option key={choice} value={choice}>
                {choice}
              </option>
            ))}
          </select>
        </label>
      ))}
      <label className="ky-cfg-field">
        <span>{t('cfg.auto_save')}</span>
        <span className="ky-cfg-inline">
          <input type="number" value={valueOf('autoSaveInterval')} onChange={(e) => updateSetting('autoSaveInterval', e.target.value)} />
          {CONFIG_TEXTS.minutes}
        </span>
      </label>
    </div>
  );
}
