// A bare React page that does what the start path does at its least: read one row from the
// back-end, then show the CUIL field and its button.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const CUIL_HINT = 'CUIL / CUIT (sin guiones)';

function Form() {
  const [row, setRow] = useState<unknown>(null);
  const [cuil, setCuil] = useState('');
  useEffect(() => {
    void fetch('/backend/api.php/records/apk_valores')
      .then((reply) => reply.json() as Promise<{ records: unknown[] }>)
      .then((json) => setRow(json.records[0] ?? {}));
  }, []);
  if (row === null) return null;
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <input placeholder={CUIL_HINT} aria-label={CUIL_HINT} value={cuil} onChange={(event) => setCuil(event.target.value)} />
      <button type="submit">Continuar</button>
    </form>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('no #root element');
createRoot(root).render(<Form />);
