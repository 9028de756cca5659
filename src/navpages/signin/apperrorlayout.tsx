import type { ReactNode } from 'react';
import { ContentPage } from '../../widgets/contentpage';
import { wdh } from '../../widgets/screensizes';
import '../apperrorpage.css';
import { poweredByAlt } from '../../res/texts';
import { images } from '../../res/images';

/** Logo, message with its one link, and the developer's mark, spread over the full height. */
export function ErrorLayout({ children }: { children: ReactNode }) {
  return (
    <ContentPage>
      <div className="app-error">
        <img src={images.logo} alt="MERIDAL" style={{ width: wdh * 0.3 }} />
        <div className="app-error-body">{children}</div>
        <img src={images.poweredBy} alt={poweredByAlt} style={{ width: wdh * 0.5 }} />
      </div>
    </ContentPage>
  );
}
