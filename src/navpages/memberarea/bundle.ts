// The screens of the member area, loaded as one chunk by the screen table (src/screens.tsx): one
// request, and no wait when the member moves among them.
export { AccountPage } from '../accountpage';
export { BonoDiaDelEmpleadoImpositivoPage } from '../bonos/bonodiadelempleadoimpositivopage';
export { BonoFinDeAnoPage } from '../bonos/bonofindeanopage';
export { BonoNullPage } from '../bonos/bononullpage';
export { BonosPage } from '../bonospage';
export { CredencialPage } from '../credencialpage';
export { DashboardPage } from '../dashboardpage';
export { FiestaFinDeAnoPage } from '../extras/fiestafindeanopage';
export { InformacionExtraPage } from '../infomacionextrapage';
export { MainPage } from '../mainpage';
export { MovimientosPage } from '../movimientospage';
export { SubsidioCasamientoPage } from '../subsidios/subsidiocasamientopage';
export { SubsidioDefuncionPage } from '../subsidios/subsidiodefuncionpage';
export { SubsidioNacimientoPage } from '../subsidios/subsidionacimientopage';
export { SubsidioNullPage } from '../subsidios/subsidionullpage';
export { SubsidiosPage } from '../subsidiospage';
export { TurismoPage } from '../turismopage';
