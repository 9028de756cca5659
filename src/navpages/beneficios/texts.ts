// The alerts, notices and shared labels of the request screens: bonuses, subsidies and the
// year-end party. They are the app's wording, kept exactly.

export const solicitudEnviada = 'Solicitud Enviada';
export const enviarSolicitud = 'Enviar Solicitud';
/** A catalogue whose types could not be read. */
export const connectionErrorTitle = 'Hubo un error de conexion.';
/** A bonus or subsidy request that was not written; the member retries later. */
export const failureNotice = 'Lo sentimos. Hubo un error procesando la solicitud, intentelo mas tarde.';
/** The employee-day bonus has always said it this way. */
export const bonoImpositivoFailureNotice = 'There was an error. Check your internet connection.';
export const bonoSentText = 'Te avisaremos por email y por la aplicacion para mas informacion';
export const subsidioSentText = 'Te avisaremos por medio de las notificaciones para mas informacion';
export const fiestaSentText = 'Te avisaremos por email para mas informacion';
export const fiestaFailureTitle = 'Hubo un error enviando la solicitud.';
export const fiestaFailureText = 'Intentelo mas tarde';
/** The caption of the last photo slot of every subsidy form. */
export const reciboDeSueldoCaption = 'Foto Recibo de Sueldo';
