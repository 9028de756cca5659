// Texts that screens of more than one area show. They are the app's wording, kept exactly.

export const contactarSoporte = 'Contactar Soporte';
export const necesitasAyuda = 'Necesitas ayuda?';
export const iniciarSesion = 'Iniciar Sesion';
/** The text of the developer's mark at the foot of several screens. */
export const poweredByAlt = 'Desarrollado por MERIDAL Digital';
export const terminosYCondiciones = 'Terminos y Condiciones';
export const politicaDePrivacidad = 'Politica de Privacidad';
/** The failure of a save of the member's data, on the account tab and at the end of a registration. */
export const saveErrorTitle = 'Hubo un error. Intentelo mas tarde';
export const estadoCivilHint = 'Estado Civil';
export const ESTADOS_CIVILES = ['Casado', 'Soltero', 'Divorciado', 'Viudo', 'Separado'] as const;
