// The catalogue descriptions that pick a form, compared whole and case-sensitive. Any other
// description opens the invalid-benefit screen of its kind.

export const EMPLEADO_IMPOSITIVO = 'EMPLEADO IMPOSITIVO';
export const FIN_DE_ANO = 'FIN DE AÑO';
export const NACIMIENTO_O_ADOPCION = 'NACIMIENTO O ADOPCION';
export const MATRIMONIO = 'MATRIMONIO';
export const DEFUNCION = 'DEFUNCION';

export const bonoFormDescriptions: readonly string[] = [EMPLEADO_IMPOSITIVO, FIN_DE_ANO];
export const subsidioFormDescriptions: readonly string[] = [NACIMIENTO_O_ADOPCION, MATRIMONIO, DEFUNCION];
