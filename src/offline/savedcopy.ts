// The saved copy for offline use: the card and the party entries, each with its own time of
// saving, kept in the protected storage after every successful load and read only by the offline
// screens. It holds what those screens show and nothing else: no digest, code or bank account.
import type { Afiliado } from '../models/afiliado';
import { base64ToBytes, bytesToBase64 } from '../util/base64';
import { logError } from '../platform/log';
import { platform, type SavedKey } from '../platform/platform';
import { readSavedObject } from '../platform/savedjson';
import { readProfileImage } from '../member/photo';
import { seenStatesProvider, startWatchingAfresh } from '../requests/requestnews';
import { inTurn } from './savedturns';
import { appStore } from '../state';

export interface SavedCard {
  /** When it was saved, in milliseconds since the epoch. */
  savedAt: number;
  afiliado_apellido: string | null;
  afiliado_nombre: string | null;
  legajo_bak: string | null;
  afiliado_cuil: string | null;
  /** The picture the card showed, in Base64; null for the generic one. */
  foto: string | null;
}

export interface SavedEntry {
  /** The QR payload, exactly as the party screen encodes it. */
  payload: string;
  caption: string;
  companion: boolean;
}

export interface SavedParty {
  savedAt: number;
  /** The place and the date as the party screen shows them. */
  ubicacion: string;
  fecha: string;
  entries: SavedEntry[];
}

const SAVED_KEYS: readonly SavedKey[] = ['saved_card', 'saved_party', 'request_states'];

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** For the offline screens, which show what they can: a failing device shows no saved copy (logged). */
function readJson(key: SavedKey): Promise<Record<string, unknown> | null> {
  return readSavedObject(key).catch((error: unknown) => {
    logError(error);
    return null;
  });
}

/**
 * Keeps the card as it shows now; a failure is only logged (the online app goes on). `asked` is
 * the session in which the change began: after a sign-out nothing is kept.
 */
export function keepCard(afiliado: Afiliado, asked?: number): Promise<void> {
  return inTurn(() => writeCard(afiliado), asked);
}

// The turns' own work, for a turn that does more than one of them: a turn that asked for another
// turn would wait for itself.
async function writeCard(afiliado: Afiliado): Promise<void> {
  // The card shows the member's stored profile picture when he has one.
  const foto = (await readProfileImage(afiliado)) ?? afiliado.foto;
  const card: SavedCard = {
    savedAt: Date.now(),
    afiliado_apellido: afiliado.afiliado_apellido,
    afiliado_nombre: afiliado.afiliado_nombre,
    legajo_bak: afiliado.legajo_bak,
    afiliado_cuil: afiliado.afiliado_cuil,
    foto: foto === null || foto.length === 0 ? null : bytesToBase64(foto),
  };
  await platform().setSaved('saved_card', JSON.stringify(card));
}

export async function readSavedCard(): Promise<SavedCard | null> {
  const json = await readJson('saved_card');
  if (json === null || typeof json.savedAt !== 'number') return null;
  return {
    savedAt: json.savedAt,
    afiliado_apellido: textOrNull(json.afiliado_apellido),
    afiliado_nombre: textOrNull(json.afiliado_nombre),
    legajo_bak: textOrNull(json.legajo_bak),
    afiliado_cuil: textOrNull(json.afiliado_cuil),
    foto: textOrNull(json.foto),
  };
}

/** The saved picture's bytes; null when there is none or it does not decode. */
export function savedPhoto(card: SavedCard): Uint8Array | null {
  if (card.foto === null) return null;
  try {
    return base64ToBytes(card.foto);
  } catch {
    return null;
  }
}

/** Replaces the saved entries with those of a load (begun in session `asked`); none found removes them. */
export function keepPartyEntries(party: Omit<SavedParty, 'savedAt'>, asked?: number): Promise<void> {
  return inTurn(async () => {
    if (party.entries.length === 0) {
      await platform().removeSaved('saved_party');
      return;
    }
    await platform().setSaved('saved_party', JSON.stringify({ savedAt: Date.now(), ...party } satisfies SavedParty));
  }, asked);
}

function readEntry(value: unknown): SavedEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  if (typeof e.payload !== 'string' || typeof e.caption !== 'string' || typeof e.companion !== 'boolean') return null;
  return { payload: e.payload, caption: e.caption, companion: e.companion };
}

export async function readSavedParty(): Promise<SavedParty | null> {
  const json = await readJson('saved_party');
  if (json === null || typeof json.savedAt !== 'number' || !Array.isArray(json.entries)) return null;
  const entries = json.entries.map(readEntry).filter((entry): entry is SavedEntry => entry !== null);
  if (entries.length === 0) return null;
  return { savedAt: json.savedAt, ubicacion: textOrNull(json.ubicacion) ?? '', fecha: textOrNull(json.fecha) ?? '', entries };
}

/** Whose saved entries a cancellation takes out: the member's own, his companion's, or both. */
export type CancelledEntries = 'own' | 'companion' | 'all';

/** Takes the cancelled entries out of the saved copy at once, keeping its time of saving. */
export function dropPartyEntries(cancelled: CancelledEntries, asked?: number): Promise<void> {
  return inTurn(async () => {
    const saved = await readSavedParty();
    if (saved === null) return;
    const entries = cancelled === 'all' ? [] : saved.entries.filter((entry) => entry.companion !== (cancelled === 'companion'));
    if (entries.length === 0) await platform().removeSaved('saved_party');
    else await platform().setSaved('saved_party', JSON.stringify({ ...saved, entries }));
  }, asked);
}

/**
 * Deletes the whole saved copy (card, entries, request memory) and stops the background check:
 * nothing of the member may stay once his credentials are gone. It takes its turn after the
 * writes already asked for; each part goes even when another fails.
 */
export function forgetSavedCopy(): Promise<void> {
  return inTurn(wipe);
}

async function wipe(): Promise<void> {
  const device = platform();
  for (const key of SAVED_KEYS) {
    try {
      await device.removeSaved(key);
    } catch (error) {
      logError(error);
    }
  }
  appStore.set(seenStatesProvider, {});
  try {
    await device.stopWatchingRequests();
  } catch (error) {
    logError(error);
  }
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function savedAtText(savedAt: number): string {
  const at = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export const offlineLead = 'Sin conexión. Datos guardados el ';
export const offlineLine = (savedAt: number) => offlineLead + savedAtText(savedAt);

/**
 * A sign-in by code or password: what the phone kept of an earlier member starts over. It may
 * run beside the main page's first loads; never fails (each step logs its own failure).
 */
export function startSavedCopy(afiliado: Afiliado): Promise<void> {
  return startWatchingAfresh(afiliado, async () => {
    await wipe();
    await writeCard(afiliado).catch(logError);
  });
}
