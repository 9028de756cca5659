import { type HTMLAttributes, type InputHTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import { ContentPage } from '../../widgets/contentpage';
import { enterKey, type EnterAction } from '../../widgets/enterkey';
import { BoxedTextField } from '../../widgets/textfield';
import './signin.css';

const FIELDS = 'input, select, textarea';

// A tap outside a field takes the keyboard focus away.
function blurOnOutsideTap(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest(FIELDS) !== null) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches(FIELDS)) active.blur();
}

/** The white, scrolling page of the sign-in screens; with `label`, its content a named keyboard stop. */
export function SignInPage({ children, className = '', label }: { children: ReactNode; className?: string; label?: string }) {
  return (
    <ContentPage label={label}>
      <div className={`signin-page ${className}`} onClick={blurOnOutsideTap}>
        {children}
      </div>
    </ContentPage>
  );
}

const SIGNIN_FIELD = { box: 'signin-box', value: 'signin-value', suffix: 'signin-suffix' };

export interface BoxedFieldProps {
  hint: string;
  value: string;
  onChange(value: string): void;
  hidden?: boolean;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /** Text shown at the end of the box. */
  suffix?: string;
  /** What the keyboard's action key does. */
  enter: EnterAction;
}

/**
 * A one-line field in a rounded white box with a light shadow. Its hint is text of its own rather
 * than the field's placeholder, so that under a large system font it wraps and the box grows,
 * instead of being cut.
 */
export function BoxedField({ hint, value, onChange, hidden = false, inputMode, autoComplete, suffix, enter }: BoxedFieldProps) {
  return (
    <BoxedTextField classes={SIGNIN_FIELD} value={value} suffix={suffix}>
      {value === '' && (
        <span className="signin-hint" aria-hidden="true">
          {hint}
        </span>
      )}
      <input
        className="signin-input"
        type={hidden ? 'password' : 'text'}
        aria-label={hint}
        value={value}
        inputMode={inputMode}
        autoComplete={autoComplete ?? 'off'}
        // No automatic punctuation or capital letters in what the member types.
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        {...enterKey(enter)}
      />
    </BoxedTextField>
  );
}

/** The hidden field of a new password. */
export function NewPasswordField({ hint, value, onChange, enter }: Pick<BoxedFieldProps, 'hint' | 'value' | 'onChange' | 'enter'>) {
  return <BoxedField hint={hint} hidden value={value} onChange={onChange} autoComplete="new-password" enter={enter} />;
}

/** A red message under a field. Its line is kept while empty, so the form does not move when it shows. */
export function ErrorText({ text, className = '' }: { text: string; className?: string }) {
  return (
    <div className={`signin-error-line ${className}`}>
      {text !== '' && (
        <p className="signin-error" role="alert">
          {text}
        </p>
      )}
    </div>
  );
}

export function FullButton({
  children,
  onClick,
  color = 'main',
  size = 17,
}: {
  children: ReactNode;
  onClick(): void;
  color?: 'main' | 'secondary';
  size?: number;
}) {
  return (
    <button type="button" className={`signin-button signin-button-${color}`} style={{ fontSize: size }} onClick={onClick}>
      {children}
    </button>
  );
}

export function LinkButton({
  children,
  onClick,
  bold = false,
  ...rest
}: { children: ReactNode; onClick(): void; bold?: boolean } & HTMLAttributes<HTMLButtonElement>) {
  return (
    <button type="button" className={`signin-link${bold ? ' signin-link-bold' : ''}`} onClick={onClick} {...rest}>
      {children}
    </button>
  );
}

/** A question on its own line, with the link that answers it centred under it. */
export function QuestionLink({ question, link, onClick }: { question: string; link: string; onClick(): void }) {
  return (
    <>
      <p className="signin-line">{question}</p>
      <p className="signin-center">
        <LinkButton onClick={onClick}>{link}</LinkButton>
      </p>
    </>
  );
}

/** "¡Hola NAME!" under the heading of the screens that know the member. */
export function Greeting({ name }: { name: string | null }) {
  return <p className="signin-greeting">{`¡Hola ${name ?? ''}!`}</p>;
}
