import { useEffect, useState } from 'react';
import type { Afiliado } from '../models/afiliado';
import { logError } from '../platform/log';
import { platform } from '../platform/platform';
import { images } from '../res/images';

/**
 * The one profile picture of the phone, before each member had his own. The first member who
 * signs in after the update takes it over as his.
 */
export const SHARED_PROFILE_IMAGE = 'profile_image.png';

/** A member's profile picture, in the app's private data directory; its bytes are kept as picked. */
export function profileImageName(afiliadoId: number): string {
  return `profile_image_${afiliadoId}.png`;
}

let takingOver: Promise<void> | null = null;

/** Moves the phone's old single picture to the member; a failure leaves it for the next try. */
async function moveSharedImage(afiliadoId: number): Promise<void> {
  const device = platform();
  if ((await device.readFile(SHARED_PROFILE_IMAGE)) === null) return;
  // A member with a picture of his own keeps it, and the old one must not pass to anyone after him.
  if ((await device.readFile(profileImageName(afiliadoId))) === null) {
    await device.renameFile(SHARED_PROFILE_IMAGE, profileImageName(afiliadoId));
  } else {
    await device.deleteFile(SHARED_PROFILE_IMAGE);
  }
}

/** One move at a time: the card's copy and the screens read the picture at once after a sign-in. */
function takeOverSharedImage(afiliadoId: number): Promise<void> {
  takingOver ??= moveSharedImage(afiliadoId).finally(() => {
    takingOver = null;
  });
  return takingOver;
}

/**
 * The stored picture of the member, or null when he has none (or is no member: a guest has no
 * picture, and takes over nobody's).
 */
export async function readProfileImage(afiliado: Pick<Afiliado, 'afiliado_id'>): Promise<Uint8Array | null> {
  const id = afiliado.afiliado_id;
  if (id === null) return null;
  try {
    await takeOverSharedImage(id);
  } catch (error) {
    logError(error);
  }
  return platform().readFile(profileImageName(id));
}

export const ACCOUNT_ICON = images.accountIcon;

/**
 * Puts the stored profile picture into the member's `foto`, in place. False when there is none,
 * which is not an error.
 */
export async function loadProfileImage(afiliado: Afiliado): Promise<boolean> {
  const bytes = await readProfileImage(afiliado);
  if (bytes === null) return false;
  afiliado.foto = bytes;
  return true;
}

/** An address an <img> can show for picture bytes of any format, released when they change. */
export function useBytesUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0) {
      setUrl(null);
      return undefined;
    }
    // No type: the browser recognises the picture by its content.
    const address = URL.createObjectURL(new Blob([bytes.slice()]));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  return url;
}

/** The member's picture, or the generic account picture. */
export function usePhotoUrl(bytes: Uint8Array | null): string {
  return useBytesUrl(bytes) ?? ACCOUNT_ICON;
}
