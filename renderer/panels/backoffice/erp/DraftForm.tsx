// The add forms of the ERP tabs: whether the form shows and its draft, kept by the panel across tab
// changes, and the form's frame with its save and cancel buttons.
import { useState, type ReactNode } from 'react';
import { t } from '../../../i18n';
import './i18n';

export function useDraftForm<T extends object>(empty: T) {
  const [formShown, setFormShown] = useState(false);
  const [draft, setDraft] = useState<T>(empty);
  return { formShown, setFormShown, draft, setDraft };
}
export type DraftFormView<T extends object> = ReturnType<typeof useDraftForm<T>>;

/** A number field's value: what was typed as a number, 0 for anything else. */
export const numberOf = (value: string): number => Number(value) || 0;

interface DraftFormProps<T extends object> {
  view: DraftFormView<T>;
  empty: T;
  label: string;
  saveKey?: string;
  /** Sends the draft; true when it was taken, which closes the form and empties it. */
  send(draft: T): Promise<boolean>;
  children(setField: (patch: Partial<T>) => void): ReactNode;
}

export function DraftForm<T extends object>({ view, empty, label, saveKey = 'erp.save', send, children }: DraftFormProps<T>) {
  if (!view.formShown) return null;
  const setField = (patch: Partial<T>) => view.setDraft({ ...view.draft, ...patch });
  const save = async () => {
    if (await send(view.draft)) {
      view.setFormShown(false);
      view.setDraft(empty);
    }
  };
  return (
    <div className="ky-erp-form" aria-label={label}>
      {children(setField)}
      <button type="button" onClick={() => void save()}>
        {t(saveKey)}
      </button>
      <button type="button" onClick={() => view.setFormShown(false)}>
        {t('erp.cancel')}
      </button>
    </div>
  );
}
