import { atom, createStore } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { Afiliado } from './models/afiliado';
import type { BeneficioSolicitado } from './models/beneficiosolicitado';
import type { EventosTipo } from './models/eventostipo';
import type { TipoBeneficio } from './models/tipobeneficio';

// The process-wide state cells. Assigning a new value notifies every screen that shows the
// cell; a record changed in place notifies nobody, so the screen that changed it rebuilds itself.
// Built per store, so that no two stores share one record or list.
export const afiliadoProvider = atomWithDefault<Afiliado>(() => new Afiliado());
export const guestMode = atom<boolean>(true);
export const tipoBeneficiosProvider = atomWithDefault<TipoBeneficio[]>(() => []);
export const beneficiosSolicitadosProvider = atomWithDefault<BeneficioSolicitado[]>(() => []);
export const eventosTipoProvider = atomWithDefault<EventosTipo[]>(() => []);

export type AppStore = ReturnType<typeof createStore>;

/** The one store that `MyApp` provides; handlers read it with `appStore.get`. */
export let appStore: AppStore = createStore();

/** A fresh store with every cell at its initial value (tests). */
export function resetAppStore(): AppStore {
  appStore = createStore();
  return appStore;
}
