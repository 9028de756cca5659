// The smallest React page that Vite builds: what a first paint costs with nothing of the app.
import { createRoot } from 'react-dom/client';

function Page() {
  return (
    <main>
      <h1>Bienvenido</h1>
      <p>Una página mínima de React.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('no #root element');
createRoot(root).render(<Page />);
