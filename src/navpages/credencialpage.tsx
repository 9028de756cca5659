import { useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonContent, IonPage } from '@ionic/react';
import type { Afiliado } from '../models/afiliado';
import { afiliadoProvider } from '../state';
import { FitText, ScaleToFit } from '../widgets/fittext';
import { usePhotoUrl } from '../member/photo';
import './credencialpage.css';
import { fotoDePerfil } from './memberarea/texts';
import { savedPhoto, type SavedCard } from '../offline/savedcopy';
import { OfflineLine } from './memberarea/offlineline';
import { CloseButton } from '../widgets/closebutton';
import { images } from '../res/images';

/** A box on the card, measured from the picture's top left corner, with its size before turning. */
export interface CardBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

// The card's picture is 1080 pixels wide and drawn 0.9 × the screen's width. Along the card, the
// photo and the lines start where its artwork puts the photo's frame and the lines' panel (in the
// picture's pixels), so that they stay on them whatever the screen's height.
const ARTWORK_WIDTH = 1080;
const PHOTO_TOP = 60;
const LINES_TOP = 650;

/** Where the photo and the three lines lie on a card drawn on a screen `w` wide and `h` high. */
export function credencialLayout(w: number, h: number): Record<'photo' | 'name' | 'legajo' | 'cuil', CardBox> {
  const px = (0.9 * w) / ARTWORK_WIDTH;
  const lines = LINES_TOP * px;
  return {
    photo: { left: 0.03 * w, top: PHOTO_TOP * px, width: 0.403 * w, height: 0.4 * w },
    name: { left: 0.29 * w, top: lines, width: 0.35 * h, height: 0.1 * w },
    legajo: { left: 0.18 * w, top: lines, width: 0.35 * h, height: 0.06 * w },
    cuil: { left: 0.11 * w, top: lines, width: 0.35 * h, height: 0.06 * w },
  };
}

const nullAsWord = (value: string | null): string => value ?? 'null';

/** The lines of the card; an empty field reads as the four letters null. */
export function credencialLines(afiliado: CardFields): { name: string; legajo: string; cuil: string } {
  return {
    name: `${nullAsWord(afiliado.afiliado_apellido)} ${nullAsWord(afiliado.afiliado_nombre)}`,
    legajo: `LEGAJO - ${nullAsWord(afiliado.legajo_bak)}`,
    cuil: `CUIL/CUIT - ${nullAsWord(afiliado.afiliado_cuil)}`,
  };
}

/** Its content turned a quarter clockwise: it takes the box's height as width and the other way round. */
function Turned({ box, label, children }: { box: CardBox; label?: string; children: ReactNode }) {
  const outer: CSSProperties = { position: 'absolute', left: box.left, top: box.top, width: box.height, height: box.width };
  const inner: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: box.width,
    height: box.height,
    transformOrigin: 'top left',
    transform: `translateX(${box.height}px) rotate(90deg)`,
  };
  return (
    <div style={outer} data-testid={label}>
      <div style={inner}>{children}</div>
    </div>
  );
}

/** What the card shows of a member: a member record, or the saved copy of one. */
export type CardFields = Pick<Afiliado, 'afiliado_apellido' | 'afiliado_nombre' | 'legajo_bak' | 'afiliado_cuil'>;

export interface CredencialViewProps {
  afiliado: CardFields;
  foto: Uint8Array | null;
  /** A line above the card (the offline card says since when its data are kept). */
  notice?: ReactNode;
}

/** The card screen's drawing, for the member signed in and for the saved copy alike. */
export function CredencialView({ afiliado, foto, notice }: CredencialViewProps) {
  const photo = usePhotoUrl(foto);
  // The card follows the window as it is when the screen is built.
  const [size] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  const layout = credencialLayout(size.w, size.h);
  const lines = credencialLines(afiliado);
  const margin = size.h * 0.02;

  return (
    <IonPage>
      <IonContent>
        <div className="cred-page">
          <div className="cred-header" style={{ margin }}>
            <h1 className="cred-title">Credencial</h1>
            <CloseButton />
          </div>
          {notice !== undefined && (
            <p className="cred-notice" style={{ marginInline: margin }}>
              {notice}
            </p>
          )}
          <div className="cred-card" style={{ width: size.w * 0.9 }}>
            <img className="cred-front" src={images.credencialFrente} alt="Credencial de afiliado" />
            <Turned box={layout.photo} label="credencial-foto">
              <div className="cred-photo">
                <img src={photo} alt={fotoDePerfil} />
              </div>
            </Turned>
            <Turned box={layout.name} label="credencial-nombre">
              <FitText text={lines.name} maxSize={20} minSize={12} className="cred-text cred-name" />
            </Turned>
            <Turned box={layout.legajo} label="credencial-legajo">
              <ScaleToFit className="cred-text cred-line">{lines.legajo}</ScaleToFit>
            </Turned>
            <Turned box={layout.cuil} label="credencial-cuil">
              <ScaleToFit className="cred-text cred-line">{lines.cuil}</ScaleToFit>
            </Turned>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The member's union card: the card's front with his photo, name, file number and CUIL over it. */
export function CredencialPage() {
  const afiliado = useAtomValue(afiliadoProvider);
  return <CredencialView afiliado={afiliado} foto={afiliado.foto} />;
}

export interface CredencialSinConexionPageProps {
  card: SavedCard;
}

/** The membership card drawn from the saved copy, for when the back-end cannot be reached. */
export function CredencialSinConexionPage({ card }: CredencialSinConexionPageProps) {
  const [foto] = useState(() => savedPhoto(card));
  return <CredencialView afiliado={card} foto={foto} notice={<OfflineLine savedAt={card.savedAt} />} />;
}
