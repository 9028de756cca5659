import { useState } from 'react';
import { CredencialView } from './credencialpage';
import { offlineLine, savedPhoto, type SavedCard } from './memberarea/savedcopy';

export interface CredencialSinConexionPageProps {
  card: SavedCard;
}

/** The membership card drawn from the saved copy, for when the back-end cannot be reached. */
export function CredencialSinConexionPage({ card }: CredencialSinConexionPageProps) {
  const [foto] = useState(() => savedPhoto(card));
  return <CredencialView afiliado={card} foto={foto} notice={offlineLine(card.savedAt)} />;
}
