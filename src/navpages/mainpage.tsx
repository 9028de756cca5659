/*
 * Draws one of two screens above a tab bar, both driven by a single index held in a shared atom. A
 * click writes the index, and the change redraws the page with the other screen and the other tab
 * marked. Since the index lives outside the component, it outlasts the page.
 */
import { useAtom, useAtomValue } from 'jotai';
import { IonIcon, IonPage } from '@ionic/react';
import { grid, person } from 'ionicons/icons';
import { screenElement } from '../navigation';
import { afiliadoProvider } from '../state';
import { useFreshMember } from '../member/freshmember';
import { mainPageIndexProvider } from '../member/maintab';
import './mainpage.css';

export { mainPageIndexProvider };

const TABS = [
  { index: 0, icon: grid, label: 'Dashboard' },
  { index: 1, icon: person, label: 'Cuenta' },
] as const;

/**
 * The home of the member area: the selected tab above a bar of two. Switching tabs builds the
 * newly shown one afresh (the dashboard loads its lists again); the one left keeps nothing.
 */
export function MainPage() {
  const [index, setIndex] = useAtom(mainPageIndexProvider);
  const afiliado = useAtomValue(afiliadoProvider);
  useFreshMember();
  return (
    <IonPage className="main-page" data-testid="main-page">
      <div className="main-body">{index === 1 ? screenElement('AccountPage', { afiliado }) : screenElement('DashboardPage')}</div>
      <nav className="main-tabbar" role="tablist" aria-label="Secciones" data-bottom-bar>
        {TABS.map((tab) => {
          // Uses the same test as the body above, index 1 or anything else, so bar and screen
          // agree. With index 7 the dashboard shows and its tab is selected; comparing index with
          // tab.index would select neither.
          const selected = index === 1 ? tab.index === 1 : tab.index === 0;
          return (
            <button
              key={tab.index}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`main-tab${selected ? ' main-tab-selected' : ''}`}
              onClick={() => {
                // A click on the selected tab leaves the stored index untouched, even one out of
                // range such as 7.
                if (!selected) setIndex(tab.index);
              }}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" className="main-tab-icon" />
              <span className="main-tab-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}
