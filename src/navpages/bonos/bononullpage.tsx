/*
 * Shows a bonus type without a form of its own as invalid; the one button opens a support mail
 * built from the type's descripcion.
 */
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { mails, openMail } from '../../mail/supportmail';
import { InvalidBenefitScreen } from '../beneficios/invalidbenefit';

export function BonoNullPage({ tipoBeneficio }: { tipoBeneficio: TipoBeneficio }) {
  const _launchUrlMailContactSupport = () => void openMail(mails.bonoInvalido(tipoBeneficio.descripcion));
  return (
    <InvalidBenefitScreen title="Bono No Valido" text="Hubo un error, el Bono es inexistente." onContact={_launchUrlMailContactSupport} />
  );
}
