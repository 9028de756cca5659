// What decides when a member hears that a request changed state. Shared by the app and by the
// background check on Android (which is bundled apart), so it imports nothing.

/** The fields of a request that the rules read. */
export interface RequestState {
  beneficio_id: number | null;
  tipo_beneficio: string | null;
  beneficio_solicitado: string | null;
  estado: string | null;
}

/** Request id → the last `estado` told (or seen); an absent `estado` is the empty text. */
export type StateMap = Record<string, string>;

export interface Comparison<R> {
  /** The requests whose state differs from the remembered one, in list order. */
  changed: R[];
  /** The memory after this load: every loaded request at its current state. */
  next: StateMap;
}

const estadoOf = (request: RequestState): string => request.estado ?? '';

/**
 * Compares a loaded list with a memory. A request new to it (every request, when it is empty) is
 * only recorded: there is nothing earlier to compare with. Requests not in the list stay remembered,
 * so that a list that comes back short does not make old states count as new.
 */
export function compareStates<R extends RequestState>(requests: readonly R[], memory: StateMap): Comparison<R> {
  const next: StateMap = { ...memory };
  const changed: R[] = [];
  for (const request of requests) {
    if (request.beneficio_id === null) continue;
    const id = String(request.beneficio_id);
    const before = memory[id];
    if (before !== undefined && before !== estadoOf(request)) changed.push(request);
    next[id] = estadoOf(request);
  }
  return { changed, next };
}

/** The request's name as the history's first line shows it. */
export function requestName(request: RequestState): string {
  return `${request.tipo_beneficio ?? ''} ${request.beneficio_solicitado ?? ''}`;
}

/** What the member is told about the changed requests; null when none changed. */
export function changeText(changed: readonly RequestState[]): string | null {
  const [only] = changed;
  if (only === undefined) return null;
  if (changed.length === 1) return 'Tu solicitud ' + requestName(only) + ' ahora está ' + estadoOf(only);
  return `${changed.length} solicitudes cambiaron de estado`;
}

/** A remembered map read back; anything that is not a map of texts reads as empty. */
export function readStateMap(value: unknown): StateMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const map: StateMap = {};
  for (const [id, estado] of Object.entries(value)) {
    if (/^\d+$/.test(id) && typeof estado === 'string') map[id] = estado;
  }
  return map;
}
