import { offlineLead, savedAtText } from '../../offline/savedcopy';

/** The offline line's text, its date and time kept together on one line where it wraps. */
export function OfflineLine({ savedAt }: { savedAt: number }) {
  return (
    <>
      {offlineLead}
      <span style={{ whiteSpace: 'nowrap' }}>{savedAtText(savedAt)}</span>
    </>
  );
}
