/*
 * Draws the set-up form and leaves the work to a RegisterModel, which holds everything typed.
 * Typing goes in through the model's set(), the form's submit event calls its submit(), and each
 * redraw reads busy and error back from it. While busy is true the four fields and the main button
 * are disabled, so the form cannot be edited under a running registration. The component keeps no
 * form state of its own.
 */
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { BrandLogo } from '../brand-pictures';
import { LegalLinksCompact } from '../legal-links-compact';
import { useServices } from '../kit/services-context';
import { useScreenModel } from '../kit/use-screen-model';
import type { ScreenContext } from '../screen-context';
import { useLabelPlacement } from '../zoom';
import { RegisterModel, type RegisterDeps, type RegisterField, type RegisterOptions } from './register-model';
import './gate.css';

/**
 * The caller gives only `api` out of RegisterDeps; the settings come from the services context.
 * With ctx and api taken out, `options` is left with kind, appName and onDone.
 */
export function RegisterView({ ctx, api, ...options }: RegisterOptions & Pick<RegisterDeps, 'api'> & { ctx: ScreenContext }) {
  const { platform } = useServices();
  // Handed over as a function, so that the hook decides when to build the model. A plain `new
  // RegisterModel` here would run on every redraw and lose what had been typed.
  const m = useScreenModel(() => new RegisterModel(ctx, { ...options, api, settings: platform.settings }));
  const labelPlacement = useLabelPlacement();
  // The props the four inputs share. The same string picks the model's field for reading and
  // writing, so bind('code') shows m.code and types into it.
  const bind = (field: RegisterField) => ({
    value: m[field],
    // Ionic can report null or undefined for an emptied input. The model calls trim() on these
    // values, so it must get '' instead.
    onIonInput: (e: CustomEvent<{ value?: string | null }>) => m.set(field, e.detail.value ?? ''),
    name: field,
    disabled: m.busy,
  });
  // The promise is dropped on purpose: the outcome shows through m.busy and m.error.
  const submit = () => void m.submit();
  return (
    <IonContent className="dm-register">
      <form
        className="dm-register-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // model and the typed values.
          e.preventDefault();
          submit();
        }}
      >
        <BrandLogo height={52} align="left" />
        <h1 className="dm-register-title">{m.title}</h1>
        <p className="dm-register-lead">
          Sign in as the owner or manager. This phone becomes yours: only your PIN will work on it.
        </p>
        <div className="dm-field" data-field="code">
          <IonInput
            {...bind('code')}
            label="Restaurant code"
            labelPlacement={labelPlacement}
            placeholder="e.g. AMD0001"
            autocapitalize="characters"
            autocorrect={false}
            spellcheck={false}
            className="dm-caps"
            enterkeyhint="next"
          />
        </div>
        <div className="dm-field" data-field="username">
          <IonInput
            {...bind('username')}
            label="Your username"
            labelPlacement={labelPlacement}
            autocapitalize="off"
            autocorrect={false}
            autocomplete="username"
            spellcheck={false}
            enterkeyhint="next"
          />
        </div>
        <div className="dm-field" data-field="password">
          <IonInput
            {...bind('password')}
            label="Password"
            labelPlacement={labelPlacement}
            type={m.obscure ? 'password' : 'text'}
            autocapitalize="off"
            autocorrect={false}
            autocomplete="current-password"
            spellcheck={false}
            enterkeyhint="next"
          >
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              className="dm-eye"
              aria-label={m.obscure ? 'Show password' : 'Hide password'}
              onClick={() => m.toggleObscure()}
            >
              <IonIcon slot="icon-only" icon={m.obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
        </div>
        <div className="dm-field" data-field="phoneName">
          <IonInput
            {...bind('phoneName')}
            label="Name this phone (optional)"
            labelPlacement={labelPlacement}
            placeholder="e.g. Meena’s phone"
            enterkeyhint="done"
          />
        </div>
        {m.error ? (
          <p className="dm-error-text dm-register-error" role="alert">
            {m.error}
          </p>
        ) : null}
        <IonButton expand="block" className="dm-filled" type="submit" disabled={m.busy}>
          {m.busy ? 'Setting up…' : 'Set up this phone'}
        </IonButton>
        <p className="dm-register-help">Need help? Call {m.supportPhone}</p>
        <LegalLinksCompact />
      </form>
    </IonContent>
  );
}
