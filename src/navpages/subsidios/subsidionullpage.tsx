/*
 * Shows a fixed error screen for a subsidy type that has no valid form; its contact action opens a
 * support mail built from the type's descripcion.
 */
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { mails, openMail } from '../../mail/supportmail';
import { InvalidBenefitScreen } from '../beneficios/invalidbenefit';

export function SubsidioNullPage({ tipoBeneficio }: { tipoBeneficio: TipoBeneficio }) {
  const _launchUrlMailContactSupport = () => void openMail(mails.subsidioInvalido(tipoBeneficio.descripcion));
  return (
    <InvalidBenefitScreen
      title="Subsidio No Valido"
      text="Hubo un error, el Subsidio es inexistente."
      onContact={_launchUrlMailContactSupport}
    />
  );
}
