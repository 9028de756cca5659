/*
 * Draws the frame shared by the sign-in error screens: a heading row with a tinted icon and a
 * close button, then the caller's `children` below it, all inside `SignInPage`. It holds no state;
 * closing goes through the surrounding screen's `close`.
 */
import type { ReactNode } from 'react';
import { close } from 'ionicons/icons';
import { InlineIcon } from '../../navigation/icon';
import { warningIconColor } from '../../res/appcolors';
import { useScreen } from '../../navigation/screen';
import { SignInPage } from './widgets';

/** Title row of the screens that explain why sign-in cannot go on; the × returns to the CUIL entry. */
export function SignInErrorLayout({
  title,
  icon,
  iconColor,
  children,
}: {
  title: string;
  icon: string;
  iconColor: string;
  children: ReactNode;
}) {
  const screen = useScreen();
  return (
    <SignInPage>
      <div className="signin-error-title-row">
        <h1 className="signin-error-title">{title}</h1>
        <InlineIcon icon={icon} className="signin-error-icon" style={{ color: iconColor }} />
        <button type="button" className="signin-error-close" aria-label="Cerrar" onClick={() => screen.close()}>
          <InlineIcon icon={close} />
        </button>
      </div>
      {children}
    </SignInPage>
  );
}

/**
 * An alias, so a change to `warningIconColor` changes this too.
 */
export const warningOrange = warningIconColor;
