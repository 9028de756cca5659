/*
 * Fetches the address of the tourism brochure once and shows one of three bodies: a spinner while
 * loading, the viewer when there is an address, or an error form. The state object holds the
 * address and the loading flag and calls `rebuild` when the load ends, which makes the page draw
 * again from those fields. Both the brochure and the error form offer the same support mail.
 */
import { lazy, Suspense } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, closeCircle } from 'ionicons/icons';
import { listRecords, parseRecords, TIMEOUTS } from '../backend/records';
import { readBrochureAddress } from '../models/apkvalores';
import { Spinner, useFirstLoad, useScreen, useScreenState } from '../navigation';
import { logError } from '../platform/log';
import { mails, openMail } from '../mail/supportmail';
import './turismopage.css';
import { contactarSoporte } from '../res/texts';
import { CloseButton } from '../widgets/closebutton';

/**
 * The viewer's code is fetched when it is first drawn, so the error form never needs it;
 * `Suspense` below shows a spinner meanwhile.
 */
const PdfViewer = lazy(() => import('../widgets/pdfviewer'));

export const tourismErrorText = 'Lo sentimos, hubo un error inesperado.';

/** Reads where the brochure is published; without an address the screen shows its error form. */
export class TurismoState {
  /**
   * Stays empty when the load fails, and the page takes an empty address as the error case.
   */
  pdfUrl = '';
  loading = true;

  constructor(private readonly rebuild: () => void) {}

  /**
   * A failed request or an unreadable row is caught and logged here, so the page can call this
   * without handling a rejection.
   */
  async getUrl(): Promise<void> {
    try {
      const reply = await listRecords('apk_valores', [], TIMEOUTS.standard);
      this.pdfUrl = readBrochureAddress(parseRecords(reply));
    } catch (error) {
      logError(error);
    }
    // Outside the `try`, so that a failure ends the spinner too, and before `rebuild`, or the
    // redraw would still find the screen loading.
    this.loading = false;
    this.rebuild();
  }

  _launchUrlMailContactSupport(): Promise<void> {
    // The mail is built at the tap, not when the screen opens.
    return openMail(mails.tourism());
  }
}

/** The union's tourism brochure, read inside the app. */
export function TurismoPage() {
  const screen = useScreen();
  const state = useScreenState((rebuild) => new TurismoState(rebuild));
  useFirstLoad(() => void state.getUrl(), 'created');

  let body;
  // Tested before the address, which is also empty until the reply arrives: the other way round,
  // each opening would begin with the error form.
  if (state.loading) {
    body = (
      <div className="tur-center">
        <Spinner />
      </div>
    );
  } else if (state.pdfUrl !== '') {
    body = (
      <>
        <div className="tur-header">
          <h1 className="tur-title">Turismo</h1>
          <div className="tur-header-actions">
            <button type="button" className="tur-consultar" onClick={() => void state._launchUrlMailContactSupport()}>
              Consultar
            </button>
            <CloseButton className="tur-icon-button" />
          </div>
        </div>
        <Suspense
          fallback={
            <div className="tur-center">
              <Spinner />
            </div>
          }
        >
          <PdfViewer address={state.pdfUrl} />
        </Suspense>
      </>
    );
  } else {
    body = (
      <>
        <div className="tur-header tur-header-error">
          <button type="button" className="tur-icon-button" aria-label="Volver" onClick={() => screen.close()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="tur-title tur-title-centred">
            Turismo
            <IonIcon icon={closeCircle} className="tur-error-icon" aria-hidden="true" />
          </h1>
          <span className="tur-icon-spacer" />
        </div>
        <div className="tur-center tur-error">
          <p>{tourismErrorText}</p>
          <button type="button" className="tur-link" onClick={() => void state._launchUrlMailContactSupport()}>
            {contactarSoporte}
          </button>
        </div>
      </>
    );
  }

  // Ionic's own vertical scrolling is off, so a body taller than the screen has to scroll by
  // itself.
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="tur-page">{body}</div>
      </IonContent>
    </IonPage>
  );
}
