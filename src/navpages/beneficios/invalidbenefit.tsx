import { IonIcon, IonPage } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { BenefitHeader } from './benefitheader';
import './beneficios.css';
import { contactarSoporte } from '../../res/texts';

/** The screen of a benefit type the app does not know: it only offers the support mail. */
export function InvalidBenefitScreen({ title, text, onContact }: { title: string; text: string; onContact: () => void }) {
  return (
    <IonPage>
      <div className="benefit-page">
        <BenefitHeader title={title} after={<IonIcon icon={banOutline} className="benefit-title-icon" aria-hidden="true" />} />
        <div className="benefit-invalid">
          <p>{text}</p>
          <button type="button" className="benefit-link" onClick={onContact}>
            {contactarSoporte}
          </button>
        </div>
      </div>
    </IonPage>
  );
}
