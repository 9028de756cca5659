// The card and the party entries drawn from the saved copy, loaded as one chunk by the screen
// table (src/screens.tsx) when the unexpected-error screen offers them.
export { CredencialSinConexionPage } from './credencialpage';
export { FiestaSinConexionPage } from './extras/fiestafindeanopage';
