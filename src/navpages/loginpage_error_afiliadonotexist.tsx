import { warning } from 'ionicons/icons';
import { useScreen } from '../navigation/screen';
import { LineSeparator } from '../widgets/lineseparator';
import { mails, openMail } from '../mail/supportmail';
import { _launchUrlAfiliate } from '../platform/launch';
import { SignInErrorLayout, warningOrange } from './signin/errorlayout';
import { FullButton, QuestionLink } from './signin/widgets';
import { contactarSoporte, necesitasAyuda } from '../res/texts';
import { noEresAfiliado, solicitaAqui } from './signin/texts';

/**
 * Built on each press; it takes no argument, so the typed number is not passed along.
 */
export const _launchUrlMailContactSupport = () => openMail(mails.cuilNotFound());

/** No member has the typed CUIL. */
export function LoginPageErrorAfiliadoNotExist() {
  const screen = useScreen();
  return (
    <SignInErrorLayout title="CUIL Inexistente" icon={warning} iconColor={warningOrange}>
      <p className="signin-error-text">El CUIL / CUIT no corresponde a ningun afiliado registrado. Asegurate de que el CUIL sea valido.</p>
      <FullButton onClick={() => screen.close()}>Volver Atras</FullButton>
      <QuestionLink question={noEresAfiliado} link={solicitaAqui} onClick={() => void _launchUrlAfiliate()} />
      <LineSeparator />
      <QuestionLink question={necesitasAyuda} link={contactarSoporte} onClick={() => void _launchUrlMailContactSupport()} />
    </SignInErrorLayout>
  );
}
