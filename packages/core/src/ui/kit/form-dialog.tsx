// The one frame of a form dialog: its title, an optional line under it, the fields, the actions,
// Enter as the main action, and the field that takes the focus once the dialog has slid in.
import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import './form-dialog.css';

/** The dialog slides in first; focusing before that would keep the keyboard down. */
const FOCUS_AFTER_MS = 150;

type Focusable = HTMLInputElement | HTMLTextAreaElement | HTMLIonInputElement;

export interface FormDialogProps {
  title: ReactNode;
  /** A line under the title. */
  text?: ReactNode;
  /** A picture above the title (a warning). */
  icon?: string;
  /** This dialog's own look, beside the frame's. */
  className?: string;
  /** Enter, or a button of type "submit". */
  onSubmit?: () => void;
  /** The field that takes the focus when the dialog opens; `select` also selects its text. */
  focus?: RefObject<Focusable | null>;
  select?: boolean;
  /** A question that only its buttons answer, read out as an alert. */
  alert?: boolean;
  actions: ReactNode;
  children?: ReactNode;
}

export function FormDialog({ title, text, icon, className, onSubmit, focus, select = false, alert = false, actions, children }: FormDialogProps) {
  const id = useId();
  const focusOn = useRef({ focus, select });
  useEffect(() => {
    const { focus: field, select: selectText } = focusOn.current;
    if (!field) return;
    const t = setTimeout(() => {
      const el = field.current;
      if (!el) return;
      if ('setFocus' in el) void el.setFocus();
      else if (selectText) el.select();
      else el.focus();
    }, FOCUS_AFTER_MS);
    return () => clearTimeout(t);
  }, []);
  const body = (
    <>
      {icon ? <IonIcon icon={icon} className="dm-form-dialog-icon" aria-hidden="true" /> : null}
      <h2 id={`${id}-title`} className="dm-form-dialog-title">
        {title}
      </h2>
      {text ? (
        <p id={`${id}-text`} className="dm-form-dialog-text">
          {text}
        </p>
      ) : null}
      {children}
      <div className="dm-form-dialog-actions">{actions}</div>
    </>
  );
  const look = className ? `dm-form-dialog ${className}` : 'dm-form-dialog';
  // A question is not a form: it is read out as an alert, and only its buttons answer it.
  if (alert) {
    return (
      <div className={look} role="alertdialog" aria-labelledby={`${id}-title`} aria-describedby={text ? `${id}-text` : undefined}>
        {body}
      </div>
    );
  }
  return (
    <form
      className={look}
      aria-labelledby={`${id}-title`}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit?.();
      }}
    >
      {body}
    </form>
  );
}

/** A form dialog's usual actions: Cancel, then the submit button (Enter does the same). */
export function DialogButtons({
  onCancel,
  submit,
  cancelClass,
  submitClass,
  disabled,
  before,
}: {
  onCancel: () => void;
  submit: ReactNode;
  cancelClass?: string;
  submitClass?: string;
  disabled?: boolean;
  /** An action on the other side (Remove). */
  before?: ReactNode;
}) {
  return (
    <>
      {before}
      <IonButton fill="clear" className={cancelClass} onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton type="submit" className={submitClass} disabled={disabled}>
        {submit}
      </IonButton>
    </>
  );
}
