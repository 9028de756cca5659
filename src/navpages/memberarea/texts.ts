// Texts that more than one screen of the member area shows. They are the app's wording, kept exactly.

export const guestModeLine = 'Te encuentras en Modo Invitado';
export const verCredencial = 'Ver Credencial';
export const informacionExtra = 'Informacion Extra';
export const fiestaTitle = 'Fiesta de Fin de Año';
export const fotoDePerfil = 'Foto de perfil';
