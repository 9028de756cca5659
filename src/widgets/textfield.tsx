import { useRef, type ReactNode } from 'react';
import { useFittedValue } from './fittext';

/** The class names a screen's stylesheet gives the box, the value's row and the end label. */
export interface BoxedFieldClasses {
  box: string;
  value: string;
  suffix: string;
}

export interface BoxedTextFieldProps {
  classes: BoxedFieldClasses;
  /** The field's current text, which the font is fitted to. */
  value: string;
  /** Text shown at the end of the box. */
  suffix?: string;
  /** The field itself, with whatever the screen draws beside it (a hint, a sizer). */
  children: ReactNode;
}

/**
 * A one-line field in a rounded box with an optional label at its end. The font of the field
 * inside shrinks from 16 to 12 px so that its value, or its placeholder, shows whole.
 */
export function BoxedTextField({ classes, value, suffix, children }: BoxedTextFieldProps) {
  const box = useRef<HTMLDivElement>(null);
  useFittedValue(box, value, 16, 12);
  return (
    <div className={`${classes.box} meridal-field`}>
      <div className={classes.value} ref={box}>
        {children}
      </div>
      {suffix !== undefined && <span className={classes.suffix}>{suffix}</span>}
    </div>
  );
}
