// Texts that more than one sign-in screen shows. They are the app's wording, kept exactly.

/** The start screen's failure, and the sentence of the screen it opens. */
export const unexpectedErrorText = 'Hubo un error inesperado. Lo sentimos.';

export const signInErrorTitle = 'Hubo un error Iniciando Sesion. Intentelo mas tarde';
export const internalErrorTitle = 'Hubo un error interno. Intentelo mas tarde.';
/** The password sign-in screen's wording ends with a full stop... */
export const resetUnavailableTitle = 'La recuperacion de contraseña no esta disponible por el momento. Intentelo mas tarde.';
/** ...the reset screen's own does not. */
export const resetFailedTitle = 'La recuperacion de contraseña no esta disponible por el momento. Intentelo mas tarde';

export const noEresAfiliado = 'No eres afiliado?';
export const solicitaAqui = 'Solicita aquí';
export const verificarIdentidad = 'Verificar Identidad';
