import { Fragment } from 'react';

/**
 * A record id such as "NORQ_APP/ALLOWED_CSV_IMPORT_MODES", drawn so that a line breaks after a
 * "/" or "_" before it breaks inside a word.
 */
export function IdText({ id }: { id: string }) {
  // Each part ends with its "/" or "_" (no lookbehind: older iOS web views cannot parse it).
  const parts = id.match(/[^/_]+[/_]?|[/_]/g) ?? [];
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ))}
    </>
  );
}
