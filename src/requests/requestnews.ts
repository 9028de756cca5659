// The member hears when a request changes state: a bottom notice when the list loads, a
// "Nuevo estado" tag in the history until he has seen it there. The memory of what he was told
// and what he saw is kept per request id in the protected storage; on Android the states told
// are shared with the background check, which may have told some of them by a notification.
import { atom } from 'jotai';
import type { Afiliado } from '../models/afiliado';
import { logError } from '../platform/log';
import { platform } from '../platform/platform';
import { readSavedObject } from '../platform/savedjson';
import { appStore } from '../state';
import { inTurn } from '../offline/savedturns';
import { changeText, compareStates, readStateMap, type RequestState, type StateMap } from './requeststates';

export interface RequestMemory {
  told: StateMap;
  seen: StateMap;
}

/** The states last seen in the history, for its tags; read from the memory at each load. */
export const seenStatesProvider = atom<StateMap>({});

// A failing device fails the turn that reads (logged there): nothing is told, and the memory
// is not written over with what could not be read.
async function readMemory(): Promise<RequestMemory> {
  const kept = await readSavedObject('request_states');
  return { told: readStateMap(kept?.told), seen: readStateMap(kept?.seen) };
}

async function writeMemory(memory: RequestMemory): Promise<void> {
  await platform().setSaved('request_states', JSON.stringify(memory));
}

/**
 * After a load of the request list: tells what changed since he was last told, and remembers it.
 * Loads may overlap (the dashboard and the history, say): each takes its turn, reading the memory
 * that the one before it wrote, so that one change is never told twice. `tell` shows the news
 * (the screen that loaded the list passes its notice); `asked` is the session in which the load
 * began.
 */
export function announceChanges(requests: readonly RequestState[], tell: (text: string) => void, asked?: number): Promise<void> {
  return inTurn(async () => {
    const device = platform();
    const memory = await readMemory();
    // What the background check told meanwhile counts as told.
    const watched = await device.readWatchedStates().catch((error: unknown) => {
      logError(error);
      return null;
    });
    const told = watched === null ? memory.told : { ...memory.told, ...watched };
    const news = compareStates(requests, told);
    // Requests new to the seen memory (all of them when it is empty) count as seen: no tag.
    const kept: RequestMemory = { told: news.next, seen: { ...compareStates(requests, {}).next, ...memory.seen } };
    await writeMemory(kept);
    await device.writeWatchedStates(news.next).catch(logError);
    appStore.set(seenStatesProvider, kept.seen);
    const text = changeText(news.changed);
    if (text !== null) tell(text);
  }, asked);
}

/** On leaving the history: the states it showed count as seen. */
export function markSeen(requests: readonly RequestState[]): Promise<void> {
  return inTurn(async () => {
    const memory = await readMemory();
    const seen: StateMap = { ...memory.seen };
    for (const request of requests) {
      if (request.beneficio_id !== null) seen[String(request.beneficio_id)] = request.estado ?? '';
    }
    await writeMemory({ ...memory, seen });
    appStore.set(seenStatesProvider, seen);
  });
}

/** Whether the history tags this request: it changed since the member last saw it there. */
export function isNewState(request: RequestState, seen: StateMap): boolean {
  if (request.beneficio_id === null) return false;
  const before = seen[String(request.beneficio_id)];
  return before !== undefined && before !== (request.estado ?? '');
}

/**
 * An automatic sign-in: the background check watches this member again, and the memory of what he
 * was told and saw is kept (a sign-in by code or password starts it over: `startWatchingAfresh`).
 */
export function keepWatching(afiliado: Afiliado): Promise<void> {
  return inTurn(() => watch(afiliado, false));
}

/** `fresh`: the memory starts empty. */
async function watch(afiliado: Afiliado, fresh: boolean): Promise<void> {
  const device = platform();
  if (fresh) {
    await device.removeSaved('request_states');
    appStore.set(seenStatesProvider, {});
  }
  if (afiliado.afiliado_id !== null) await device.watchRequests(afiliado.afiliado_id, fresh);
}

/**
 * A sign-in by code or password that runs beside the first screens: `reset` (what the phone kept
 * of an earlier member) and the empty memory come before any list's news is remembered, so that
 * a list loaded meanwhile is not told to the new member as news, nor wiped after it was.
 */
export function startWatchingAfresh(afiliado: Afiliado, reset: () => Promise<void>): Promise<void> {
  return inTurn(async () => {
    await reset();
    await watch(afiliado, true);
  });
}

/** After a request was sent, when the app promises to notify: the right to do so, asked once. */
export async function askNotificationPermission(): Promise<void> {
  try {
    await platform().askNotificationPermission();
  } catch (error) {
    logError(error);
  }
}
