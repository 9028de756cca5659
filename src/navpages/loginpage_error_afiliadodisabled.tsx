import { useAtomValue } from 'jotai';
import { warning } from 'ionicons/icons';
import { afiliadoProvider } from '../state';
import { mails, openMail } from '../mail/supportmail';
import { SignInErrorLayout, warningOrange } from './signin/errorlayout';
import { FullButton, Greeting } from './signin/widgets';
import { FitText } from '../widgets/fittext';

/**
 * The mail is built on each press, not when the module loads.
 */
export const _launchUrlMailContactSupport = () => openMail(mails.inactiveMember());

/** The member looked up is not active. */
export function LoginPageErrorAfiliadoDisabled() {
  const afiliado = useAtomValue(afiliadoProvider);
  return (
    <SignInErrorLayout title="Afiliado No Activo" icon={warning} iconColor={warningOrange}>
      <Greeting name={afiliado.afiliado_nombre} />
      {/* Its long first word shrinks the text a little under a large system font, rather than breaking in two. */}
      <p className="signin-error-text">
        <FitText
          text="Desafortunadamente te encuentras inactivo en MERIDAL. No te preocupes, puedes consultar sobre tu estado en soporte a continuacion."
          maxSize={16}
          minSize={10}
          style={{ overflowWrap: 'normal' }}
        />
      </p>
      <FullButton onClick={() => void _launchUrlMailContactSupport()}>Hablar con Soporte</FullButton>
    </SignInErrorLayout>
  );
}
