import { atom, createStore } from 'jotai';
import { atomWithDefault, RESET } from 'jotai/utils';
import { Afiliado } from './models/afiliado';
import type { BeneficioSolicitado } from './models/beneficiosolicitado';
import type { EventosTipo } from './models/eventostipo';
import type { TipoBeneficio } from './models/tipobeneficio';

// The process-wide state atoms. Assigning a new value notifies every screen that shows the
// atom; a record changed in place notifies nobody, so the screen that changed it rebuilds itself.
// Built per store, so that no two stores share one record or list.
export const afiliadoProvider = atomWithDefault<Afiliado>(() => new Afiliado());
export const guestMode = atom<boolean>(true);
export const tipoBeneficiosProvider = atomWithDefault<TipoBeneficio[]>(() => []);
export const beneficiosSolicitadosProvider = atomWithDefault<BeneficioSolicitado[]>(() => []);
export const eventosTipoProvider = atomWithDefault<EventosTipo[]>(() => []);

export type AppStore = ReturnType<typeof createStore>;

/** The one store that `MyApp` provides; handlers read it with `appStore.get`. */
export let appStore: AppStore = createStore();

/** A fresh store with every atom at its initial value (tests). */
export function resetAppStore(): AppStore {
  appStore = createStore();
  return appStore;
}

// Each sign-out ends the member's session. A load that began in an earlier session (a list, a
// save, the party's rows) fills neither the atoms nor the saved copy when it answers after it.
let session = 0;

/** The session that a load belongs to: taken when it begins, checked with `isCurrent` when it answers. */
export function currentSession(): number {
  return session;
}

export function isCurrent(asked: number): boolean {
  return asked === session;
}

/**
 * Sign-out: ends the session and empties the member's record and lists, so that nothing of him
 * shows to whoever uses the phone next. The selected tab and `guestMode` stay as they are.
 */
export function endSession(store: AppStore = appStore): void {
  session += 1;
  store.set(afiliadoProvider, RESET);
  store.set(tipoBeneficiosProvider, RESET);
  store.set(beneficiosSolicitadosProvider, RESET);
  store.set(eventosTipoProvider, RESET);
}
