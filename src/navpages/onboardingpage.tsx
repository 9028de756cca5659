import { useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useScreen, useScreenState } from '../navigation';
import { wdh } from '../widgets/screensizes';
import './onboardingpage.css';
import { images } from '../res/images';

export interface OnboardingPageContent {
  image: string;
  title: string;
  body: string;
}

export function getPages(): OnboardingPageContent[] {
  return [
    {
      image: images.onboarding2,
      title: 'Bienvenido a la app de MERIDAL',
      body: 'Gestiona tu información personal y accede a las últimas noticias.',
    },
    { image: images.onboarding1, title: 'Mantente Informado', body: 'Monitoreo en tiempo real del estado de bonos y subsidios.' },
    { image: images.onboarding3, title: 'Soporte', body: 'Resuelve tus dudas con la ayuda que te brindamos.' },
  ];
}

/** The pager's place: the page counted as shown, and the page a tap is scrolling to. */
export class OnboardingState {
  current = 0;
  // While the pager scrolls to a tapped page, the pages it passes do not count as the current one.
  private target: number | null = null;

  constructor(
    private readonly pageCount: number,
    private readonly rebuild: () => void,
  ) {}

  goTo(index: number, track: HTMLDivElement | null): void {
    this.current = index;
    this.rebuild();
    if (track === null || typeof track.scrollTo !== 'function') return;
    this.target = index;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    track.scrollTo({ left: index * track.clientWidth, behavior: reduced ? 'auto' : 'smooth' });
  }

  onScroll(track: HTMLDivElement | null): void {
    if (track === null || track.clientWidth === 0) return;
    const at = track.scrollLeft / track.clientWidth;
    if (this.target !== null) {
      if (Math.abs(at - this.target) > 0.01) return;
      this.target = null;
    }
    const index = Math.min(this.pageCount - 1, Math.max(0, Math.round(at)));
    if (index === this.current) return;
    this.current = index;
    this.rebuild();
  }

  /** The member's own swipe decides the page from now on. */
  release(): void {
    this.target = null;
  }
}

/**
 * The introduction of a first start: a pager that the member swipes (native scroll snapping) or
 * moves with the dots and "Siguiente". It stores nothing; "Empezar" opens the CUIL entry.
 */
export function OnboardingPage() {
  const screen = useScreen();
  const pages = getPages();
  const state = useScreenState((rebuild) => new OnboardingState(pages.length, rebuild));
  const track = useRef<HTMLDivElement>(null);
  const { current } = state;
  const goTo = (index: number) => state.goTo(index, track.current);

  const last = current === pages.length - 1;
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="onboarding">
          <div
            className="onboarding-track"
            ref={track}
            // Reachable by the keyboard: the arrow keys then page through it like a swipe.
            tabIndex={0}
            role="region"
            aria-label="Presentación"
            onScroll={() => state.onScroll(track.current)}
            onPointerDown={() => state.release()}
          >
            {pages.map((page, index) => (
              <section key={page.title} className="onboarding-page" aria-hidden={index !== current} aria-label={page.title}>
                <img src={page.image} alt="" style={{ width: wdh * 0.7 }} />
                <h2 className="onboarding-title">{page.title}</h2>
                <p className="onboarding-body">{page.body}</p>
              </section>
            ))}
          </div>
          <div className="onboarding-bar">
            <span className="onboarding-bar-side" />
            <div className="onboarding-dots">
              {pages.map((page, index) => (
                <button
                  key={page.title}
                  type="button"
                  className={`onboarding-dot${index === current ? ' onboarding-dot-current' : ''}`}
                  aria-label={`Página ${index + 1}`}
                  aria-current={index === current ? 'true' : undefined}
                  onClick={() => goTo(index)}
                />
              ))}
            </div>
            <span className="onboarding-bar-side onboarding-bar-end">
              <button type="button" className="onboarding-next" onClick={() => (last ? screen.replace('LoginPage') : goTo(current + 1))}>
                {last ? 'Empezar' : 'Siguiente'}
              </button>
            </span>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
