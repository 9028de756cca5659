import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from '../../navigation';
import './beneficios.css';

/** Back arrow, bold centred title, and an invisible twin of the arrow that keeps the title centred. */
export function BenefitHeader({ title, after }: { title: string; after?: ReactNode }) {
  const screen = useScreen();
  return (
    <header className="benefit-header">
      <button type="button" className="benefit-back" aria-label="Atrás" onClick={() => screen.close()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="benefit-title">
        {title}
        {after}
      </h1>
      <span className="benefit-back benefit-back-twin" aria-hidden="true">
        <IonIcon icon={arrowBack} />
      </span>
    </header>
  );
}

/** The type's legend in grey; nothing when the type has none. */
export function Leyenda({ text }: { text: string | null }) {
  if (text === null || text === '') return null;
  return <p className="benefit-leyenda">{text}</p>;
}
