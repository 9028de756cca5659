import { IonIcon } from '@ionic/react';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { linkOutline } from 'ionicons/icons';
import { logError } from '../../platform/log';
import type { ImageSource, PickedImage } from '../../platform/platform';
import { hgt, wdh } from '../../widgets/screensizes';
import './subsidios.css';

/** One document to photograph: tapping it opens the source sheet. It looks the same filled or empty. */
export function PhotoSlot({ caption, onTap }: { caption: string; onTap: () => void }) {
  return (
    <button type="button" className="photo-slot" onClick={onTap}>
      <span className="photo-slot-caption">{caption}</span>
      <IonIcon icon={linkOutline} className="photo-slot-icon" aria-hidden="true" />
    </button>
  );
}

/**
 * The chosen photos in slot order; an empty slot leaves no gap. The row keeps one thumbnail's
 * height while empty, so that the first photo does not push the form down.
 */
export function ThumbnailRow({ captions, picked }: { captions: readonly string[]; picked: ReadonlyArray<PickedImage | null> }) {
  return (
    <div className="photo-thumbnails" style={{ gap: wdh * 0.05, minHeight: hgt * 0.1 }}>
      {picked.map((image, i) =>
        image === null ? null : (
          <img key={i} src={image.displayUrl} alt={captions[i]} className="photo-thumbnail" style={{ height: hgt * 0.1 }} />
        ),
      )}
    </div>
  );
}

/** Opens the sheet rising from the bottom: gallery, camera, and apart from them the cancel action. */
export type SourceSheet = (onSource: (source: ImageSource) => void) => void;

export const showImageSourceSheet: SourceSheet = (onSource) => {
  defineActionSheet();
  // A sheet of its own for every tap, so a tap while the last one is still closing is not lost.
  void actionSheetController
    .create({
      header: 'Selecciona una Opcion',
      buttons: [
        // The sheet closes at once; the picker is not waited for.
        { text: 'Elegir de Galeria', handler: () => onSource('gallery') },
        { text: 'Tomar Una Foto', handler: () => onSource('camera') },
        { text: 'Cancelar', role: 'cancel' },
      ],
    })
    .then((sheet) => sheet.present())
    .catch(logError);
};
