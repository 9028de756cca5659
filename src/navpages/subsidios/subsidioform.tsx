import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonPage } from '@ionic/react';
import { memberRequests } from '../../backend/calls';
import { column, landedAfterTimeout, type ReadBack } from '../../backend/readback';
import { insertRecord, requireOk, uploadImage } from '../../backend/records';
import type { Afiliado } from '../../models/afiliado';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { showAlert, showBusy, showNotice, Spinner, useFirstLoad, useScreen, useScreenState, type ScreenNav } from '../../navigation';
import { logError, logLine } from '../../platform/log';
import { platform, type ImageSource, type PickedImage } from '../../platform/platform';
import { afiliadoProvider, appStore } from '../../state';
import { BenefitHeader, Leyenda } from '../beneficios/benefitheader';
import { requestHead } from '../../benefits/requestrecord';
import { enviarSolicitud, failureNotice, solicitudEnviada, subsidioSentText } from '../beneficios/texts';
import { warmImageWorker, type Base64Jpeg } from '../../photos/photos';
import { PhotoSlot, showImageSourceSheet, ThumbnailRow, type SourceSheet } from './photoslots';
import '../beneficios/beneficios.css';
import './subsidios.css';
import { askNotificationPermission } from '../../requests/requestnews';

export type UploadSuffix = '_NACIMIENTO' | '_CASAMIENTO' | '_DEFUNCION';

/** What tells one subsidy form from another. */
export interface SubsidioFormKind {
  title: string;
  /** One caption per photo slot, slot 1 first. */
  captions: readonly string[];
  suffix: UploadSuffix;
  /** The photo as Base64 JPEG text, a string or held in a Blob; empty when the bytes are no image. */
  encode(bytes: Uint8Array): Promise<Base64Jpeg>;
  insertTimeoutMs: number;
}

/** A photo that the decoder does not take: sending it would name a file that never reached the server. */
export class UndecodablePhotoError extends Error {
  override name = 'UndecodablePhotoError';

  constructor(slot: number) {
    super(`Photo of slot ${slot} is not an image`);
  }
}

/** The upload name of one slot: the member's CUIL, "_", a fresh UUID, the form's suffix. */
export function uploadName(cuil: string | null, uuid: string, suffix: UploadSuffix): string {
  return `${cuil ?? ''}_${uuid}${suffix}`;
}

/** How the record names an uploaded photo. */
const archivoName = (uploadName: string): string => uploadName + '.jpeg';

/** The request record of a subsidy, members in the order the records service is sent them. */
export function subsidioRecord(tipo: TipoBeneficio, afiliado: Afiliado, uploadNames: readonly string[], relation: object) {
  const archivos: Record<string, string> = {};
  uploadNames.forEach((name, i) => {
    archivos[`archivo_${i + 1}`] = archivoName(name);
  });
  return {
    ...requestHead(tipo.tipo_beneficio === 'S' ? 'SUBSIDIO' : 'BONO', tipo.descripcion, afiliado),
    importe: tipo.importe,
    ...archivos,
    ...relation,
  };
}

/** How a timed-out subsidy record is found: the upload names it carries hold a fresh UUID. */
function subsidioReadBack(afiliado: Afiliado, archivo1: string): ReadBack {
  return {
    table: 'beneficios_solicitados',
    query: memberRequests(afiliado.afiliado_id),
    landed: (rows) => rows.some((row) => column(row, 'archivo_1') === archivo1),
  };
}

/**
 * The state of a subsidy form: its photo slots, the open source sheet, and the sending. Fields
 * change in place and `rebuild` redraws the form.
 */
export class SubsidioFormState {
  readonly fotos: Array<PickedImage | null>;
  /**
   * Each picked photo's bytes, read as soon as it is picked: after the tap on the send button the
   * photos go one after another, and none then waits for its file to be read (a few megabytes,
   * some 10 ms a photo on the page's thread). Taken once, as the encoding takes the bytes over.
   */
  private readonly readAhead: Array<Promise<Uint8Array> | null>;
  sourceSheet: SourceSheet = showImageSourceSheet;
  processing = false;
  uuid: () => string = () => crypto.randomUUID();
  /** The `archivo_1` of the record once it is being written, every photo uploaded; null before. */
  private recordArchivo1: string | null = null;

  constructor(
    protected readonly screen: ScreenNav,
    readonly kind: SubsidioFormKind,
    readonly tipoBeneficio: TipoBeneficio,
    protected readonly rebuild: () => void,
  ) {
    this.fotos = kind.captions.map(() => null);
    this.readAhead = kind.captions.map(() => null);
  }

  _showImageSourceDialog1(): void {
    this.showImageSourceDialog(0);
  }

  _showImageSourceDialog2(): void {
    this.showImageSourceDialog(1);
  }

  _showImageSourceDialog3(): void {
    this.showImageSourceDialog(2);
  }

  _getImage1(source: ImageSource): Promise<void> {
    return this.getImage(0, source);
  }

  _getImage2(source: ImageSource): Promise<void> {
    return this.getImage(1, source);
  }

  _getImage3(source: ImageSource): Promise<void> {
    return this.getImage(2, source);
  }

  /** A tap on photo slot `slot` (0 for the first): the slot's own source sheet handler. */
  showImageSourceDialogFor(slot: number): void {
    switch (slot) {
      case 0:
        return this._showImageSourceDialog1();
      case 1:
        return this._showImageSourceDialog2();
      case 2:
        return this._showImageSourceDialog3();
    }
  }

  private showImageSourceDialog(slot: number): void {
    this.sourceSheet((source) => void this.getImageFor(slot, source));
  }

  /** A source chosen for photo slot `slot` (0 for the first): the slot's own picker handler. */
  getImageFor(slot: number, source: ImageSource): Promise<void> {
    switch (slot) {
      case 0:
        return this._getImage1(source);
      case 1:
        return this._getImage2(source);
      case 2:
        return this._getImage3(source);
      default:
        return Promise.resolve();
    }
  }

  private async getImage(slot: number, source: ImageSource): Promise<void> {
    try {
      const picked = await platform().pickImage(source);
      if (picked === null) {
        logLine('No image selected.');
        return;
      }
      this.fotos[slot] = picked;
      const read = picked.readBytes();
      // A read that fails here is tried again at the send, where its failure counts.
      read.catch(() => {});
      this.readAhead[slot] = read;
      this.rebuild();
    } catch (error) {
      // A picker that fails (no camera, no permission) leaves the slot as it was.
      logError(error);
    }
  }

  canSend(): boolean {
    return this.fotos.every((foto) => foto !== null);
  }

  /** The birth form's members after the files; none on the other forms. */
  relationMembers(): object {
    return {};
  }

  async _onLoading(): Promise<void> {
    if (this.processing) return;
    const busy = showBusy();
    this.processing = true;
    this.rebuild();
    let sent = false;
    this.recordArchivo1 = null;
    try {
      await this.send();
      sent = true;
    } catch (error) {
      logError(error);
      // Only the record's own time-out is read back: after a failed upload no record was sent.
      const archivo1 = this.recordArchivo1;
      if (archivo1 !== null) sent = await landedAfterTimeout(error, subsidioReadBack(appStore.get(afiliadoProvider), archivo1));
    }
    this.processing = false;
    busy.close();
    this.screen.replace('MovimientosPage');
    if (sent) {
      void askNotificationPermission();
      void showAlert({
        kind: 'success',
        title: solicitudEnviada,
        text: subsidioSentText,
        confirmText: 'Volver',
      });
    } else {
      showNotice(failureNotice);
    }
  }

  /** The slot's bytes: those read when it was picked, else read now. */
  private async photoBytes(slot: number, foto: PickedImage): Promise<Uint8Array> {
    const read = this.readAhead[slot] ?? null;
    this.readAhead[slot] = null;
    return read === null ? foto.readBytes() : read.catch(() => foto.readBytes());
  }

  /** Uploads every photo, one after another, then writes the record; throws at the first failure. */
  private async send(): Promise<void> {
    const afiliado = appStore.get(afiliadoProvider);
    const names = this.fotos.map(() => uploadName(afiliado.afiliado_cuil, this.uuid(), this.kind.suffix));
    for (const [i, foto] of this.fotos.entries()) {
      if (foto === null) throw new Error(`Slot ${i + 1} has no photo`);
      const image = await this.kind.encode(await this.photoBytes(i, foto));
      if ((typeof image === 'string' ? image.length : image.size) === 0) throw new UndecodablePhotoError(i + 1);
      requireOk(await uploadImage({ name: names[i] ?? '', image }), `Upload ${i + 1}`);
    }
    const record = subsidioRecord(this.tipoBeneficio, afiliado, names, this.relationMembers());
    this.recordArchivo1 = archivoName(names[0] ?? '');
    requireOk(await insertRecord('beneficios_solicitados', record, this.kind.insertTimeoutMs), 'Insert');
  }
}

/** Makes the form's state once per screen instance, with a redraw that the state can call. */
export function useSubsidioFormState<S extends SubsidioFormState>(make: (screen: ScreenNav, rebuild: () => void) => S): S {
  const screen = useScreen();
  return useScreenState((rebuild) => make(screen, rebuild));
}

function ProcessingDialog() {
  // Outside the screen stack's layers, which turn inert under the busy dialog.
  return createPortal(
    <div className="processing-dialog" role="dialog" aria-modal="true" aria-labelledby="processing-title">
      <h2 id="processing-title" className="processing-title">
        Procesando Solicitud
      </h2>
      <Spinner />
      <p className="processing-text">Esto puede tomar hasta un minuto. Porfavor, no salir de esta pantalla.</p>
    </div>,
    document.body,
  );
}

/** Header, legend, slots, thumbnails, the form's own fields, and the send button. */
export function SubsidioForm({ state, children }: { state: SubsidioFormState; children?: ReactNode }) {
  const { kind } = state;
  // The worker's start and first photo are slow; they happen while the member picks his photos.
  useFirstLoad(() => void warmImageWorker(), 'created');
  return (
    <IonPage>
      <div className="benefit-page">
        <BenefitHeader title={kind.title} />
        <div className="benefit-scroll">
          <Leyenda text={state.tipoBeneficio.leyenda} />
          {kind.captions.map((caption, i) => (
            <PhotoSlot key={caption + i} caption={caption} onTap={() => state.showImageSourceDialogFor(i)} />
          ))}
          <ThumbnailRow captions={kind.captions} picked={state.fotos} />
          {children}
          <button type="button" className="benefit-send action-button" disabled={!state.canSend()} onClick={() => void state._onLoading()}>
            {enviarSolicitud}
          </button>
        </div>
      </div>
      {state.processing && <ProcessingDialog />}
    </IonPage>
  );
}
