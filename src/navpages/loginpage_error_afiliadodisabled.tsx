import { useAtomValue } from 'jotai';
import { warning } from 'ionicons/icons';
import { afiliadoProvider } from '../state';
import { mails, openMail } from '../mail/supportmail';
import { SignInErrorLayout, warningOrange } from './signin/errorlayout';
import { FullButton, Greeting } from './signin/widgets';

export const _launchUrlMailContactSupport = () => openMail(mails.inactiveMember());

/** The member looked up is not active. */
export function LoginPageErrorAfiliadoDisabled() {
  const afiliado = useAtomValue(afiliadoProvider);
  return (
    <SignInErrorLayout title="Afiliado No Activo" icon={warning} iconColor={warningOrange}>
      <Greeting name={afiliado.afiliado_nombre} />
      <p className="signin-error-text">
        Desafortunadamente te encuentras inactivo en MERIDAL. No te preocupes, puedes consultar sobre tu estado en soporte a continuacion.
      </p>
      <FullButton onClick={() => void _launchUrlMailContactSupport()}>Hablar con Soporte</FullButton>
    </SignInErrorLayout>
  );
}
