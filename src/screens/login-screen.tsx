import { IonButton, IonContent, IonPage } from '../ui/ionic/index.ts';
import { useRef, useState, type ChangeEvent, type FormEvent, type KeyboardEvent } from 'react';
import { useAppScope } from '../app/scope.tsx';
import { OutlinedField } from '../ui/field.tsx';
import logoBlack from '../assets/images/logo-siyah.png';
import { ApiException } from '../core/api-client.ts';
import { SessionStoreError } from '../core/session.ts';
import { errorIcon, Icon, visibilityIcon, visibilityOffIcon } from '../ui/icons.tsx';
import { paintTimed } from '../ui/paint-timed.ts';
import { useScreenContext } from '../ui/screen-context.ts';
import './login-screen.css';

export const phoneMaxLength = 20;

const notPhoneChar = /[^0-9 +]/g;

export interface EditResult {
  text: string;
  caret: number;
}

/**
 * The phone field's input filter. `raw` is the field's text after an edit, `caret` the cursor after it,
 * `previous` the text before it. Anything but digits, spaces and "+" is dropped (so a pasted number with
 * dashes keeps its digits); an edit that would go past the limit is refused when the field is already
 * full, and cut at the limit otherwise.
 */
export function filterPhoneEdit(previous: string, raw: string, caret: number): EditResult {
  const before = raw.slice(0, caret).replace(notPhoneChar, '');
  const text = before + raw.slice(caret).replace(notPhoneChar, '');
  if (text.length <= phoneMaxLength) return { text, caret: before.length };
  if (previous.length >= phoneMaxLength) {
    const inserted = text.length - previous.length;
    return { text: previous, caret: Math.max(0, Math.min(previous.length, before.length - inserted)) };
  }
  return { text: text.slice(0, phoneMaxLength), caret: Math.min(before.length, phoneMaxLength) };
}

function validatePhone(text: string): string | null {
  return text.trim() === '' ? 'Telefon numaranızı yazın.' : null;
}

/** White space counts as content: a password is sent exactly as typed. */
function validatePassword(text: string): string | null {
  return text === '' ? 'Şifrenizi yazın.' : null;
}

/** 22 × 22, white, stroke 2.4: shown in the main button while signing in. */
function ButtonSpinner() {
  return (
    <svg
      className="z-login-spinner"
      width={22}
      height={22}
      viewBox="0 0 22 22"
      role="progressbar"
      aria-label="Giriş yapılıyor"
      data-testid="login-busy"
    >
      <circle cx={11} cy={11} r={9.8} fill="none" stroke="#fff" strokeWidth={2.4} strokeLinecap="round" />
    </svg>
  );
}

/** The sign-in form; on success the session notifies and the root routing moves on. */
export function LoginScreen() {
  const { session } = useAppScope();
  const shown = useScreenContext();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // The state lags one render behind a fast second press; the ref does not.
  const busyRef = useRef(false);
  const formRef = useRef<HTMLFormElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const onPhoneChange = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const raw = input.value;
    const edit = filterPhoneEdit(phone, raw, input.selectionStart ?? raw.length);
    if (edit.text !== raw) {
      // Rewritten in place so the cursor stays where the courier typed.
      input.value = edit.text;
      input.setSelectionRange(edit.caret, edit.caret);
    }
    setPhone(edit.text);
  };

  const onPhoneKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    passwordRef.current?.focus();
  };

  const onPasswordKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    formRef.current?.requestSubmit();
  };

  const submit = async () => {
    if (busyRef.current) return;
    const phoneMessage = validatePhone(phone);
    const passwordMessage = validatePassword(password);
    setPhoneError(phoneMessage);
    setPasswordError(passwordMessage);
    if (phoneMessage !== null || passwordMessage !== null) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await session.login(phone, password);
    } catch (err) {
      // A session the phone could not keep is said too: the courier would otherwise tap in vain.
      if ((err instanceof ApiException || err instanceof SessionStoreError) && shown.isMounted())
        setError(err.message);
    } finally {
      busyRef.current = false;
      if (shown.isMounted()) setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    void submit();
  };

  const eyeLabel = obscured ? 'Şifreyi göster' : 'Şifreyi gizle';

  return (
    <IonPage data-testid="login-screen">
      <IonContent className="z-page-white">
        <div className="z-login">
          <form ref={formRef} className="z-login-column" noValidate onSubmit={onSubmit}>
            <img className="z-login-logo" src={logoBlack} alt="" height={40} />
            <h1 className="z-login-heading z-text-headline-small">Kurye girişi</h1>
            <p className="z-login-lead z-color-secondary">
              Firmanızın size verdiği telefon numarası ve şifreyle giriş yapın.
            </p>
            <OutlinedField testId="login-user" label="Telefon numarası" value={phone} error={phoneError}>
              {(props) => (
                <input
                  {...props}
                  name="username"
                  type="tel"
                  inputMode="tel"
                  enterKeyHint="next"
                  autoComplete="username"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  placeholder="05XX XXX XX XX"
                  value={phone}
                  onChange={onPhoneChange}
                  onKeyDown={onPhoneKeyDown}
                />
              )}
            </OutlinedField>
            <div className="z-login-gap-14" />
            <OutlinedField
              testId="login-password"
              label="Şifre"
              value={password}
              error={passwordError}
              trailing={
                <button
                  type="button"
                  className="z-field-trailing"
                  aria-label={eyeLabel}
                  title={eyeLabel}
                  data-testid="login-password-toggle"
                  onClick={() => setObscured((o) => !o)}
                >
                  <Icon icon={obscured ? visibilityIcon : visibilityOffIcon} size={24} />
                </button>
              }
            >
              {(props) => (
                <input
                  {...props}
                  ref={passwordRef}
                  name="password"
                  type={obscured ? 'password' : 'text'}
                  enterKeyHint="done"
                  autoComplete="current-password"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  value={password}
                  onChange={(e) => setPassword(e.currentTarget.value)}
                  onKeyDown={onPasswordKeyDown}
                />
              )}
            </OutlinedField>
            {error !== null && (
              <div className="z-login-error" data-testid="login-error" role="alert">
                <Icon icon={errorIcon} size={20} className="z-login-error-icon" />
                <span className="z-login-error-text">{error}</span>
              </div>
            )}
            <IonButton
              type="submit"
              className="z-button-main z-login-submit"
              data-testid="login-submit"
              disabled={busy}
              aria-busy={busy || undefined}
            >
              {busy ? <ButtonSpinner /> : <span {...paintTimed('login-submit')}>Giriş yap</span>}
            </IonButton>
            <p className="z-login-footer">Şifrenizi unuttuysanız firmanızın yöneticisine başvurun.</p>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default LoginScreen;
