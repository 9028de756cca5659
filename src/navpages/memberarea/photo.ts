import { useEffect, useState } from 'react';
import type { Afiliado } from '../../models/afiliado';
import { platform } from '../../platform/platform';
import { images } from '../../res/images';

/** The profile picture, in the app's private data directory; its bytes are kept as picked. */
export const PROFILE_IMAGE = 'profile_image.png';

export const ACCOUNT_ICON = images.accountIcon;

/**
 * Puts the stored profile picture into the member's `foto`, in place. False when there is none,
 * which is not an error.
 */
export async function loadProfileImage(afiliado: Afiliado): Promise<boolean> {
  const bytes = await platform().readFile(PROFILE_IMAGE);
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
