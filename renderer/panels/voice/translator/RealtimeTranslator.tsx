// The translator's floating button "译" over the bottom of the sidebar and its floating panel: the
// settings, start and stop, push-to-talk, the subtitle window's button and both channels' texts.
import { useEffect, useState, type ReactNode } from 'react';
import { t, useLang } from '../../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { OUT_RATES, SOURCE_LANGS, LISTEN_LANGS, SPEECH_RATE, TARGET_LANGS, VOICES } from './settings';
import { buttonCentre, DEFAULT_SIDEBAR_WIDTH, LOOPBACK, RUNNING_LABEL } from './translatorRules';
import { useTranslator, type UseTranslatorOptions } from './useTranslator';
import './translator.css';

/** How often the sidebar's width is read. */
export const SIDEBAR_POLL_MS = 800;

/**
 * The width is read from the live page on each call, and the sidebar belongs to another component,
 * so nothing here is told when it changes; useSidebarWidth calls this again and again for that
 * reason.
 */
function readSidebarWidth(): number {
  const sidebar = document.querySelector<HTMLElement>('.sidebar');
  if (!sidebar) return DEFAULT_SIDEBAR_WIDTH;
  // A chain of || and not ??, since an element without layout measures 0, not null. With a
  // rectangle of 0 and an offsetWidth of 240 the result is 240; with both at 0, as for a sidebar
  // under display: none, it is the default.
  return sidebar.getBoundingClientRect().width || sidebar.offsetWidth || DEFAULT_SIDEBAR_WIDTH;
}

/**
 * The first render uses the default, because the effect runs only after it. From then on the width
 * follows the page by polling, so a dragged or collapsed sidebar is caught up with at the next
 * tick, up to SIDEBAR_POLL_MS later.
 */
function useSidebarWidth(): number {
  const [width, setWidth] = useState(DEFAULT_SIDEBAR_WIDTH);
  useEffect(() => {
    // Setting the number it already holds gives React nothing to draw, so ticks with an unchanged
    // sidebar cost little more than the measurement.
    const measure = () => setWidth(readSidebarWidth());
    // Measured once at mount, as setInterval waits a full period before its first call and the
    // button would sit at the default position until then.
    measure();
    const timer = setInterval(measure, SIDEBAR_POLL_MS);
    // Without this the timer would outlive the component and keep measuring. The empty dependency
    // list below keeps it to one timer per mount.
    return () => clearInterval(timer);
  }, []);
  return width;
}

/**
 * The control sits inside the label element, which ties the two together without an id, so a click
 * on the caption reaches the control. Put one control in each field: a label serves only the first
 * it contains.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="ky-rt-field">
      <span className="ky-rt-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * Each pair is [value, text], and the value doubles as the React key, so it must be unique within
 * its list. Values are strings, which is why the numeric outRate goes in through String() and
 * comes back through Number().
 */
const options = (choices: ReadonlyArray<readonly [string, string]>) =>
  choices.map(([value, text]) => (
    <option key={value} value={value}>
      {text}
    </option>
  ));

/** A choice of a sound device, after one first entry of its own (the default, or the loopback). */
function DeviceSelect(props: { name: string; value: string; first: readonly [string, string]; devices: ReadonlyArray<{ id: string; label: string }>; onChange: (value: string) => void }) {
  // The first entry's value is what onChange reports for "no particular device": '' for the
  // microphone and the output, LOOPBACK for channel 2. onChange runs only on the user's pick, so a
  // device leaving the list does not rewrite the setting from here.
  return (
    <select name={props.name} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
      <option value={props.first[0]}>{props.first[1]}</option>
      {props.devices.map((d) => (
        <option key={d.id} value={d.id}>
          {d.label}
        </option>
      ))}
    </select>
  );
}

/**
 * The session lives in useTranslator; only the panel's visibility and the sidebar's width are kept
 * here. Closing the panel removes its section and nothing else: the hook stays mounted and is not
 * told, and the launcher goes on showing the "running" class.
 */
export function RealtimeTranslator(props: UseTranslatorOptions) {
  // The result is not used. The t() calls below run while drawing, so a text changes its language
  // only when this component renders again.
  useLang();
  const rt = useTranslator(props);
  // The controls hold no drafts: each shows what is in settings and reports through change, so a
  // pick is visible once settings comes back with it. Values are narrowed on the way: any micMode
  // but 'push' becomes 'open', and an empty ch2Device is shown as LOOPBACK.
  const { settings, change } = rt;
  const [open, setOpen] = useState(false);
  // One width places both parts, so they move together: the launcher through buttonCentre, the
  // panel 16 px to the right of the sidebar, which puts it at 256 for a width of 240.
  const sidebarWidth = useSidebarWidth();

  // The match is exact: any label other than RUNNING_LABEL gets " off", whatever it says. The hook
  // must therefore hand over that very constant for a working channel. The leading space separates
  // the two class names.
  const labelClass = (label: string) => 'ky-rt-state' + (label === RUNNING_LABEL ? ' on' : ' off');

  // The push-to-talk button exists only while running in 'push' mode. Leaving it ends the
  // utterance as releasing does, since a mouse button released elsewhere sends no mouseup here. So
  // endUtterance also runs when the pointer merely crosses the button, and a second time when it
  // leaves after a release; it must bear being called with nothing held. The message's colour
  // hangs on its text: one starting with ❌ gets "error", any other "fine".
  return (
    <>
      <div className="ky-rt-launcher" style={{ left: buttonCentre(sidebarWidth) }}>
        <button
          type="button"
          className={'ky-rt-button' + (rt.running ? ' running' : '')}
          title={t('rt.button_title')}
          aria-label={t('rt.button_title')}
          aria-expanded={open}
          onClick={() => setOpen((v) => !v)}
        >
          译
        </button>
        <span className="ky-rt-caption">{t('rt.caption')}</span>
      </div>
      {open && (
        <section className="ky-rt-panel" style={{ left: sidebarWidth + 16 }} aria-label={t('rt.head')}>
          <header className="ky-rt-head">
            <strong>{t('rt.head')}</strong>
            <span className="ky-rt-cable">
              {t('rt.cable')}
              <span className="ky-rt-cable-status">{rt.cable}</span>
              <button type="button" className="ky-rt-close" title={t('rt.close')} aria-label={t('rt.close')} onClick={() => setOpen(false)}>
                ✕
              </button>
            </span>
          </header>
          <div className="ky-rt-settings">
            <Field label={t('rt.source_lang')}>
              <select name="sourceLang" value={settings.sourceLang} onChange={(e) => change('sourceLang', e.target.value)}>
                {options(SOURCE_LANGS)}
              </select>
            </Field>
            <Field label={t('rt.target_lang')}>
              <select name="targetLang" value={settings.targetLang} onChange={(e) => change('targetLang', e.target.value)}>
                {options(TARGET_LANGS)}
              </select>
            </Field>
            <Field label={t('rt.listen_lang')}>
              <select name="listenLang" value={settings.listenLang} onChange={(e) => change('listenLang', e.target.value)}>
                {options(LISTEN_LANGS)}
              </select>
            </Field>
            <Field label={t('rt.ch1_input')}>
              <DeviceSelect name="micDevice" value={settings.micDevice} first={['', t('rt.ch1_default')]} devices={rt.inputs} onChange={(v) => change('micDevice', v)} />
            </Field>
            <Field label={t('rt.ch2_input')}>
              <DeviceSelect name="ch2Device" value={settings.ch2Device || LOOPBACK} first={[LOOPBACK, t('rt.ch2_loopback')]} devices={rt.inputs} onChange={(v) => change('ch2Device', v)} />
            </Field>
            <Field label={t('rt.output')}>
              <DeviceSelect name="sinkDevice" value={settings.sinkDevice} first={['', t('rt.output_default')]} devices={rt.outputs} onChange={(v) => change('sinkDevice', v)} />
            </Field>
            <Field label={t('rt.voice')}>
              <select name="voice" value={settings.voice} onChange={(e) => change('voice', e.target.value)}>
                {options(VOICES)}
              </select>
            </Field>
            <Field label={t('rt.mic_mode')}>
              <select name="micMode" value={settings.micMode} onChange={(e) => change('micMode', e.target.value === 'push' ? 'push' : 'open')}>
                <option value="open">{t('rt.mode_open')}</option>
                <option value="push">{t('rt.mode_push')}</option>
              </select>
            </Field>
            {rt.running && settings.micMode === 'push' && (
              <button
                type="button"
                className={'ky-rt-talk' + (rt.held ? ' held' : '')}
                onMouseDown={() => rt.setHeld(true)}
                onMouseUp={rt.endUtterance}
                onMouseLeave={rt.endUtterance}
              >
                {rt.held ? t('rt.talk_held') : t('rt.talk')}
              </button>
            )}
            <Field label={t('rt.out_rate')}>
              <select name="outRate" value={String(settings.outRate)} onChange={(e) => change('outRate', Number(e.target.value))}>
                {options(OUT_RATES)}
              </select>
            </Field>
            <Field label={t('rt.speech_rate')}>
              <span className="ky-rt-slider">
                <input
                  type="range"
                  name="speechRate"
                  min={SPEECH_RATE.min}
                  max={SPEECH_RATE.max}
                  step={SPEECH_RATE.step}
                  value={settings.speechRate}
                  onChange={(e) => change('speechRate', Number(e.target.value))}
                />
                <span>{settings.speechRate.toFixed(2)}×</span>
              </span>
            </Field>
            <label className="ky-rt-check">
              <input type="checkbox" name="voiceClone" checked={settings.voiceClone} onChange={(e) => change('voiceClone', e.target.checked)} />
              {t('rt.voice_clone')}
            </label>
          </div>
          <div className="ky-rt-actions">
            {rt.running ? (
              <button type="button" className="ky-rt-stop" onClick={rt.onStop}>
                {t('rt.stop')}
              </button>
            ) : (
              <button type="button" className="ky-rt-start" onClick={() => void rt.onStart()}>
                {t('rt.start')}
              </button>
            )}
            <button type="button" className="ky-rt-float" title={t('rt.float_title')} onClick={rt.toggleFloat}>
              {t('rt.float')}
            </button>
          </div>
          <div className="ky-rt-status">
            <span>
              {t('rt.ch1_status')}
              <span className={labelClass(rt.labels.CH1)} data-channel="CH1">
                {rt.labels.CH1}
              </span>
            </span>
            <span>
              {t('rt.ch2_status')}
              <span className={labelClass(rt.labels.CH2)} data-channel="CH2">
                {rt.labels.CH2}
              </span>
            </span>
          </div>
          <div className="ky-rt-columns">
            <div className="ky-rt-column">
              <TextBox title={t('rt.ch1_source')} text={rt.boxes.ch1Source} empty={t('rt.ch1_source_empty')} name="ch1-source" />
              <TextBox title={t('rt.ch1_translated')} text={rt.boxes.ch1Translated} empty={t('rt.translated_empty')} name="ch1-translated" />
            </div>
            <div className="ky-rt-column">
              <TextBox title={t('rt.ch2_source')} text={rt.boxes.ch2Source} empty={t('rt.ch2_source_empty')} name="ch2-source" />
              <TextBox title={t('rt.ch2_translated')} text={rt.boxes.ch2Translated} empty={t('rt.translated_empty')} name="ch2-translated" />
            </div>
          </div>
          {rt.message && (
            <div className={'ky-rt-message' + (rt.message.startsWith('❌') ? ' error' : ' fine')} role="status">
              {rt.message}
            </div>
          )}
          <p className="ky-rt-hint">
            {t('rt.hint_before')}
            <b>VB-CABLE</b>
            {t('rt.hint_after')}
          </p>
        </section>
      )}
    </>
  );
}

/**
 * An empty text shows the placeholder and adds the "empty" class; both tests are on the same
 * string, so style and content agree. The name goes into data-box and, unlike the title, does not
 * change with the language.
 */
function TextBox({ title, text, empty, name }: { title: string; text: string; empty: string; name: string }) {
  return (
    <div className="ky-rt-box" data-box={name}>
      <div className="ky-rt-box-title">{title}</div>
      <div className={'ky-rt-box-text' + (text ? '' : ' empty')}>{text || empty}</div>
    </div>
  );
}

/**
 * The same component under a second name: loaders such as React.lazy take a module's default
 * export.
 */
export default RealtimeTranslator;
