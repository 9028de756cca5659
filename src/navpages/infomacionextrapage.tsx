/*
 * Draws a page of link buttons from a fixed table of labels and actions, followed by the version
 * label and a mark that opens the developer's site. A press runs the action from its table row,
 * which hands over to the launch or mail functions; the page itself keeps no state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { appVersionLabel, settings } from '../settings';
import { wdh } from '../widgets/screensizes';
import { mails, openMail } from '../mail/supportmail';
import { _launchUrl, _launchUrlPrivacy, _launchUrlTerms } from '../platform/launch';
import './infomacionextrapage.css';
import { politicaDePrivacidad, poweredByAlt, terminosYCondiciones } from '../res/texts';
import { informacionExtra } from './memberarea/texts';
import { CloseButton } from '../widgets/closebutton';
import { images } from '../res/images';

/**
 * The mail is composed at each call, not when the module loads, so its text can follow whoever is
 * using the app at that moment.
 */
export function _launchUrlMailContactSupport(): Promise<void> {
  return openMail(mails.extraInformation());
}

// "Actualizaciones" is listed with the links but has nowhere to lead yet.
const LINKS: ReadonlyArray<[label: string, open: (() => void) | null]> = [
  [terminosYCondiciones, () => void _launchUrlTerms()],
  [politicaDePrivacidad, () => void _launchUrlPrivacy()],
  ['Soporte', () => void _launchUrlMailContactSupport()],
  ['Actualizaciones', null],
  ['Pagina Web', () => void _launchUrl(settings.unionSiteUrl)],
];

/** The union's fixed links, the build's version and the developer's mark. */
export function InformacionExtraPage() {
  // A null action becomes an undefined `onClick`, so that button is drawn like the others but has
  // no handler. The label doubles as React's key, so two rows of the table must not share one.
  return (
    <IonPage>
      <IonContent>
        <div className="extra-page">
          <div className="extra-header">
            <h1 className="extra-title">{informacionExtra}</h1>
            <CloseButton />
          </div>
          <div className="extra-links">
            {LINKS.map(([label, open]) => (
              <button key={label} type="button" className="extra-link" onClick={open ?? undefined}>
                {label}
              </button>
            ))}
          </div>
          <p className="extra-version">{appVersionLabel}</p>
          <div className="extra-foot">
            <button type="button" className="extra-mark" onClick={() => void _launchUrl(settings.developerSiteUrl)}>
              <img src={images.poweredBy} alt={poweredByAlt} style={{ width: wdh * 0.5 }} />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
